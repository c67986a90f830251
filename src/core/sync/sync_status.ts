// The words sync's parts share about where it stands: the helper that the sync screen reads, and
// the session that talks to the server. Types only, so that neither imports the other.

/** Where sync stands; `off` until it is turned on. */
export type SyncStatus =
  'off' | 'syncing' | 'synced' | 'offline' | 'space-gone' | 'space-too-large' | 'rate-limited';

/** The server stopped this device: the space gone, past its size, or too many messages. */
export type HoldReason = Extract<SyncStatus, 'space-gone' | 'space-too-large' | 'rate-limited'>;

/** Why turning sync on failed; nothing was changed. */
export type SyncFailure =
  | 'bad-address'
  | 'invalid-code'
  | 'no-answer'
  | 'not-found'
  /** The code could not be sealed with this device's key, so it could not be kept. */
  | 'sealing-failed';
