/** A failed backend call: the HTTP status (0 when the server could not be reached) and its message. */
export class BackendError extends Error {
  override name = 'BackendError';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /** The storage's code for a file that does not exist. */
  get isObjectNotFound(): boolean {
    return this.code === 'object-not-found';
  }
}

export function isBackendError(error: unknown): error is BackendError {
  return error instanceof BackendError;
}
