/**
 * The three ways a service call fails on its way in. Screens map each to their own
 * Chinese message; the classes exist so a caller can tell a slow network from a bad answer.
 */

/** The service answered with a status the call does not accept; the message is "HTTP " + status. */
export class ServiceHttpError extends Error {
  override readonly name = 'ServiceHttpError';
  constructor(
    readonly status: number,
    readonly uri: string,
  ) {
    super(`HTTP ${status}`);
  }
}

/** No (complete) answer within the call's time limit; the request was abandoned. */
export class ServiceTimeoutError extends Error {
  override readonly name = 'ServiceTimeoutError';
  constructor(
    readonly uri: string,
    readonly limitMs: number,
  ) {
    super(`no answer within ${limitMs} ms`);
  }
}

/** The answer's body is not UTF-8 JSON. */
export class ServiceFormatError extends Error {
  override readonly name = 'ServiceFormatError';
  constructor(
    readonly uri: string,
    cause: unknown,
  ) {
    super('answer is not UTF-8 JSON', { cause });
  }
}

/**
 * The answer is JSON but not of the shape the operation needs (an array, an object, an
 * integer count). Members of records that have the wrong type raise the model's RecordShapeError.
 */
export class ServiceShapeError extends Error {
  override readonly name = 'ServiceShapeError';
  constructor(what: string, expected: string) {
    super(`${what} must be ${expected}`);
  }
}
