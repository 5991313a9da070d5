export type StoreErrorCode =
  /** A file that must exist does not. */
  | 'not-found'
  /** Another holder has the store's lock. */
  | 'locked'
  /** The device refused the bytes: quota reached, disk full. */
  | 'quota'
  /** Storage is missing or refused outright (no OPFS, a private window). */
  | 'unavailable'
  /** A frame passed its checksum but could not be decoded. */
  | 'corrupt'
  /** Misuse of the store's API: unknown adapter, a linked object put elsewhere, a closed store. */
  | 'usage'
  /** Any other read or write failure. */
  | 'io';

/** The one error type the store throws; messages read "Cannot X: reason (value)". */
export class StoreError extends Error {
  override readonly name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
