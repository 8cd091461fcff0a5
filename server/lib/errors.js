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

export const NO_ROOM = 'The server has no room to store this; nothing was stored';

/** Whether an error says the disk, or the database's size limit, has no room left. */
export const isStorageFull = (err) =>
  err instanceof Error && (/** @type {{ code?: string }} */ (err).code === 'SQLITE_FULL' || /** @type {{ code?: string }} */ (err).code === 'ENOSPC');

/** Whether a write found the database locked by another connection's write, and may be tried again. */
export const isBusy = (err) => err instanceof Error && /^SQLITE_BUSY/.test(/** @type {{ code?: string }} */ (err).code ?? '');

/** A write refused for lack of room: answered 507 like every storage-full error. */
export const noRoom = (message = NO_ROOM) => new HttpError(507, message);
