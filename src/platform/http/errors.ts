/** An HTTP exchange took longer than allowed (headers, or the rest of the body). */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** An HTTP response body is larger than the reader accepts. */
export class HttpBodyTooLargeError extends Error {
  override name = 'HttpBodyTooLargeError';
}

/** A request was made on, or cut short by, a closed HTTP client. */
export class HttpClientClosedError extends Error {
  override name = 'HttpClientClosedError';
}
