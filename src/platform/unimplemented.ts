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
 */
export class FirstAnswerChoice<T> {
  private chosen: T | undefined
  private fallbackHalf: T | undefined

  constructor(
    private readonly primary: T,
    private readonly fallback: () => T,
    private readonly onFallback: (error: unknown) => void = () => {},
  ) {}

  /** The half in use, once one has answered. */
  get current(): T | undefined {
    return this.chosen
  }

  async call<R>(operation: (half: T) => Promise<R>): Promise<R> {
    if (this.chosen !== undefined) return operation(this.chosen)
    let result: R
    try {
      result = await operation(this.primary)
    } catch (error) {
      if (!isUnimplemented(error) || this.chosen === this.primary) throw error
      return operation(this.useFallback(error))
    }
    this.chosen ??= this.primary
    return result
  }

  private useFallback(error: unknown): T {
    if (this.fallbackHalf === undefined) {
      this.fallbackHalf = this.fallback()
      this.chosen = this.fallbackHalf
      this.onFallback(error)
    }
    return this.fallbackHalf
  }
}
