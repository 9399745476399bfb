/** A toggle the native half answered with an error: its code and message. */
export class LumarinError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'LumarinError'
  }

  static from(error: unknown): LumarinError {
    if (error instanceof LumarinError) return error
    if (typeof error === 'object' && error !== null) {
      const { code, message } = error as { code?: unknown; message?: unknown }
      return new LumarinError(code === undefined || code === null ? 'error' : String(code), typeof message === 'string' ? message : String(error))
    }
    return new LumarinError('error', String(error))
  }
}
