import { observable } from 'mobx';

/** A space to join, as an invite names it. */
export interface Invite {
  readonly server: string;
  /** Normalised. */
  readonly code: string;
}

/**
 * The invite that was opened last and that the sync screen has not taken yet. `serial` counts
 * the openings, so that the same invite opened twice fills the screen again.
 */
export const openedInvite = observable(
  { invite: null as Invite | null, serial: 0 },
  {},
  { deep: false },
);
