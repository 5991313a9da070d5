export type StoreErrorCode =
  /** A file that must exist does not. */
  | 'not-found'
  /** Another holder has the store's lock. */
  | 'locked'
  /** The device refused the bytes: quota reached, disk full. */
  | 'quota'
  /** Storage is missing or refused outright (no OPFS, a private window, no write access). */
  | 'unavailable'
  /** A frame passed its checksum but could not be decoded. */
  | 'corrupt'
  /** Misuse of the store's API: unknown adapter, a linked object put elsewhere, a closed store. */
  | 'usage'
  /** Any other read or write failure. */
  | 'io';

/** The parts of a store error's message, which reads "Cannot <action>: <reason>". */
export interface StoreErrorDetail {
  /** What could not be done: `write to box "wheel"`, `decode value`. */
  action: string;
  /** Why not, ending with the value it concerns in brackets where there is one. */
  reason: string;
}

/** The one error type the store throws; messages read "Cannot X: reason (value)". */
export class StoreError extends Error {
  override readonly name = 'StoreError';
  /** What could not be done; null for an error made from a whole message. */
  readonly action: string | null;
  /** Why not; the whole message for an error made from one. */
  readonly reason: string;

  constructor(
    readonly code: StoreErrorCode,
    detail: StoreErrorDetail | string,
    options?: { cause?: unknown },
  ) {
    super(typeof detail === 'string' ? detail : `Cannot ${detail.action}: ${detail.reason}`, options);
    this.action = typeof detail === 'string' ? null : detail.action;
    this.reason = typeof detail === 'string' ? detail : detail.reason;
  }
}

/** `error` as a StoreError: itself when it is one, else an 'io' error that failed `action`. */
export function asStoreError(error: unknown, action: string): StoreError {
  if (error instanceof StoreError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new StoreError('io', { action, reason }, { cause: error });
}
