/** A failed server call. The request channel has already shown it to the user. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: number,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

export function isRequestError(err: unknown): err is RequestError {
  return err instanceof RequestError
}
