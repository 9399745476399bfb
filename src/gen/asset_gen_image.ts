/** A generated asset constant: the full path of one picture under "assets/images/". */
export class AssetGenImage {
  constructor(readonly path: string) {
    Object.freeze(this)
  }

  /** The path as the page's `src` (relative, so the app works from any base). */
  get url(): string {
    return this.path
  }
}
