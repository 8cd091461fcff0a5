// An error that carries the HTTP status it should be answered with.

export class HttpError extends Error {
  /** @param {number} statusCode @param {string} message */
  constructor(statusCode, message) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** @param {string} message */
export const badRequest = (message) => new HttpError(400, message);
