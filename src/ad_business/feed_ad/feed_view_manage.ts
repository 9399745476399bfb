/** One view key per feed slot id for the whole run, so a slot's view survives page rebuilds. */
export class FeedViewManage {
  private static current: FeedViewManage | undefined
  private readonly keys = new Map<string, symbol>()

  private constructor() {}

  static get instance(): FeedViewManage {
    FeedViewManage.current ??= new FeedViewManage()
    return FeedViewManage.current
  }

  /** The same key every time for the same id; entries are never removed. */
  createGlobalKey(adUUID: string): symbol {
    let key = this.keys.get(adUUID)
    if (key === undefined) {
      key = Symbol(`feed_view:${adUUID}`)
      this.keys.set(adUUID, key)
    }
    return key
  }
}
