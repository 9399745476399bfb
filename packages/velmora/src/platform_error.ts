/** A call the native half answered with an error: its code, message and details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message)
    this.name = 'PlatformError'
  }

  /** Wraps whatever a plugin call rejected with; an error that already is one passes through. */
  static from(error: unknown): PlatformError {
    if (error instanceof PlatformError) return error
    if (typeof error === 'object' && error !== null) {
      const { code, message, data } = error as { code?: unknown; message?: unknown; data?: unknown }
      return new PlatformError(code === undefined || code === null ? 'error' : String(code), typeof message === 'string' ? message : String(error), data ?? null)
    }
    return new PlatformError('error', String(error))
  }
}
