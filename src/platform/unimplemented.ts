// A phone build answers calls to a plugin whose native library is not in the
// APK with Capacitor's "UNIMPLEMENTED" error. Services with a stand-in for that
// case try the plugin once and keep whichever half answered.

const UNIMPLEMENTED = 'UNIMPLEMENTED'

/** True for the platform's "not implemented" answer (a missing plugin or method). */
export function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIMPLEMENTED
}

/**
 * The plugin first; on its first "not implemented" answer the fallback, for
 * good. A plugin that has answered once is kept, so a later "not implemented"
 * of one of its methods is passed on rather than switching halves mid-run.
 * The fallback may load lazily (a dynamic import).
 */
export class FirstAnswerChoice<T> {
  private chosen: 'primary' | 'fallback' | undefined
  private fallbackHalf: Promise<T> | undefined

  constructor(
    private readonly primary: T,
    private readonly fallback: () => T | Promise<T>,
    private readonly onFallback: (error: unknown) => void = () => {},
  ) {}

  /** Which half is in use, once one has answered or the plugin said "not implemented". */
  get current(): 'primary' | 'fallback' | undefined {
    return this.chosen
  }

  async call<R>(operation: (half: T) => Promise<R>): Promise<R> {
    if (this.chosen === 'fallback') return operation(await this.fallbackHalf!)
    if (this.chosen === 'primary') return operation(this.primary)
    let result: R
    try {
      result = await operation(this.primary)
    } catch (error) {
      if (!isUnimplemented(error) || this.chosen === 'primary') throw error
      return operation(await this.useFallback(error))
    }
    this.chosen ??= 'primary'
    return result
  }

  private useFallback(error: unknown): Promise<T> {
    if (this.fallbackHalf === undefined) {
      this.fallbackHalf = Promise.resolve().then(this.fallback)
      this.chosen = 'fallback'
      this.onFallback(error)
    }
    return this.fallbackHalf
  }
}
