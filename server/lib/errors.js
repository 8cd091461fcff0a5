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

/** The codes that say the disk, or the database's size limit, has no room left: SQLite's, the system's, PostgreSQL's disk_full. */
const NO_ROOM_CODES = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);

/** Whether an error says the disk, or the database's size limit, has no room left. */
export const isStorageFull = (err) => err instanceof Error && NO_ROOM_CODES.has(/** @type {{ code?: string }} */ (err).code ?? '');

/** Whether a write found the database locked by another connection's write, and may be tried again. */
export const isBusy = (err) => err instanceof Error && /^SQLITE_BUSY/.test(/** @type {{ code?: string }} */ (err).code ?? '');

/** A write refused for lack of room: answered 507 like every storage-full error. */
export const noRoom = (message = NO_ROOM) => new HttpError(507, message);
