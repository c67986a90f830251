// One device's connection to the sync server for one space, and the status it shows: where the
// connection stands is one `phase`, not a set of flags.
import { HocuspocusProvider } from '@hocuspocus/provider';
import type * as Y from 'yjs';
import { CLOSES, type SpaceAccess, type SpaceMode } from '@quorvel/sync-server/protocol';
import { debugLog } from '../log';
import type { HoldReason, SyncFailure, SyncStatus } from './sync_status';

/** How long turning sync on waits for the server's first answer. */
const FIRST_ANSWER_MS = 10_000;
/** A rate-limited device waits this long before it connects again, instead of looping. */
const RATE_LIMIT_PAUSE_MS = 30_000;

/**
 * Where the connection stands. `authenticated`: the server has let this device in at least once
 * in this session, so the space exists (every later connection only joins it) and a lost socket
 * means offline rather than still connecting.
 */
export type ConnectionPhase =
  /** Turning sync on: waiting for the server's first answer; nothing is shown yet. */
  | { readonly kind: 'first-answer'; readonly mode: SpaceMode; readonly authenticated: boolean }
  /** Sync is on; the socket comes and goes by itself. */
  | { readonly kind: 'on'; readonly authenticated: boolean }
  /** The server stopped this device; only a rate limit is tried again, after `retry`. */
  | {
      readonly kind: 'held';
      readonly reason: HoldReason;
      readonly authenticated: boolean;
      readonly retry: ReturnType<typeof setTimeout> | null;
    }
  | { readonly kind: 'stopped' };

/** The closes past a server limit: the device stops, with the reason as its status. */
const LIMIT_REASONS: ReadonlySet<string> = new Set([
  CLOSES.rateLimited.reason,
  CLOSES.spaceTooLarge.reason,
]);

/** What a refusal of the first connection means to the person turning sync on. */
function failureOf(reason: string): SyncFailure {
  if (reason === CLOSES.spaceNotFound.reason) return 'not-found';
  if (reason === CLOSES.forbidden.reason) return 'invalid-code';
  return 'no-answer';
}

export class SyncConnection {
  private phase: ConnectionPhase;
  private provider: HocuspocusProvider | null = null;
  /** Ends the wait of `firstAnswer` under way. */
  private answer: ((outcome: SyncFailure | null) => void) | null = null;

  constructor(
    private readonly server: string,
    private readonly doc: Y.Doc,
    /** The space's name and token for a mode. */
    private readonly access: (mode: SpaceMode) => SpaceAccess,
    /** `create` for a new space, `join` for one that exists; null to resume one already on. */
    mode: SpaceMode | null,
    private readonly reportTo: (status: SyncStatus) => void,
  ) {
    this.phase =
      mode === null
        ? { kind: 'on', authenticated: false }
        : { kind: 'first-answer', mode, authenticated: false };
  }

  get current(): ConnectionPhase {
    return this.phase;
  }

  get stopped(): boolean {
    return this.phase.kind === 'stopped';
  }

  /**
   * Connects and waits for the first answer: synced (null), refused, or nothing in time. On a
   * null answer, `begin` turns sync on.
   */
  firstAnswer(): Promise<SyncFailure | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle('no-answer'), FIRST_ANSWER_MS);
      const settle = (outcome: SyncFailure | null) => {
        clearTimeout(timer);
        this.answer = null;
        resolve(outcome);
      };
      this.answer = settle;
      this.connect();
    });
  }

  /** Connects, for a session resumed from the stored state: the network is not waited for. */
  connect(): void {
    // Only a space not made yet is created; every other connection joins.
    const mode = () =>
      this.phase.kind === 'first-answer' && !this.phase.authenticated ? this.phase.mode : 'join';
    this.provider = new HocuspocusProvider({
      url: this.server,
      name: this.access(mode()).name,
      document: this.doc,
      token: () => this.access(mode()).token,
      onStatus: () => this.report(this.status()),
      onSynced: () => {
        // The first answer: the session shows the status once it has merged the lists.
        if (this.phase.kind === 'first-answer') this.answer?.(null);
        else this.report(this.status());
      },
      onUnsyncedChanges: () => this.report(this.status()),
      onAuthenticated: () => this.authenticated(),
      onAuthenticationFailed: ({ reason }) => this.refused(reason),
      onClose: ({ event }) => this.closed(event.reason),
    });
    window.addEventListener('online', this.onOnline);
    window.addEventListener('offline', this.onOffline);
  }

  /** What the sync screen shows now. */
  status(): SyncStatus {
    const phase = this.phase;
    if (phase.kind === 'held') return phase.reason;
    const provider = this.provider;
    if (provider === null || phase.kind === 'stopped') return 'offline';
    if (!navigator.onLine) return 'offline';
    const socket = provider.configuration.websocketProvider.status;
    if (socket === 'connected') {
      return provider.isSynced && !provider.hasUnsyncedChanges ? 'synced' : 'syncing';
    }
    return phase.authenticated || socket === 'disconnected' ? 'offline' : 'syncing';
  }

  /**
   * Sync is on after a first answer: from now on statuses are shown and the server's refusals
   * and limits stop this device. (Between the answer and this, the session merges the lists.)
   */
  begin(): void {
    if (this.phase.kind === 'first-answer') {
      this.phase = { kind: 'on', authenticated: this.phase.authenticated };
    }
    this.report(this.status());
  }

  /** Shows `status`, by default the one of now (once the session is ready to be seen). */
  showStatus(status: SyncStatus = this.status()): void {
    this.report(status);
  }

  stop(): void {
    if (this.phase.kind === 'held' && this.phase.retry !== null) clearTimeout(this.phase.retry);
    this.phase = { kind: 'stopped' };
    this.answer?.('no-answer');
    window.removeEventListener('online', this.onOnline);
    window.removeEventListener('offline', this.onOffline);
    this.provider?.destroy();
    this.provider = null;
  }

  /** Statuses reach the screen only once sync is on: a start that fails leaves it off. */
  private report(status: SyncStatus): void {
    if (this.phase.kind === 'on' || this.phase.kind === 'held') this.reportTo(status);
  }

  private authenticated(): void {
    const phase = this.phase;
    if (phase.kind === 'first-answer' || phase.kind === 'on') {
      this.phase = { ...phase, authenticated: true };
    }
  }

  private refused(reason: string): void {
    debugLog('SYNC: RECUSADO PELO SERVIDOR: ' + reason);
    if (this.phase.kind === 'first-answer') {
      this.answer?.(failureOf(reason));
      return;
    }
    // The space is gone from this server (or the code no longer opens it): no more tries.
    if (this.phase.kind === 'on') this.hold('space-gone', null);
  }

  private closed(reason: string | undefined): void {
    const phase = this.phase;
    if (reason !== undefined && LIMIT_REASONS.has(reason)) {
      debugLog('SYNC: CONEXÃO FECHADA PELO SERVIDOR: ' + reason);
      // Turning sync on fails: a space past a limit would never answer in time.
      if (phase.kind === 'first-answer') this.answer?.('no-answer');
      if (phase.kind !== 'on') return;
      if (reason === CLOSES.rateLimited.reason) {
        // Too many messages: one more try after a pause, never at once (the changes wait).
        const retry = setTimeout(() => {
          if (this.phase.kind !== 'held') return;
          this.phase = { kind: 'on', authenticated: this.phase.authenticated };
          void this.provider?.connect();
        }, RATE_LIMIT_PAUSE_MS);
        this.hold('rate-limited', retry);
      } else {
        this.hold('space-too-large', null);
      }
      return;
    }
    // Closed before the server ever let this device in: nobody answered.
    if (phase.kind === 'first-answer' && !phase.authenticated) this.answer?.('no-answer');
  }

  /** The server stopped this device: it stays stopped, with the reason as its status. */
  private hold(reason: HoldReason, retry: ReturnType<typeof setTimeout> | null): void {
    const authenticated = this.phase.kind === 'on' && this.phase.authenticated;
    this.phase = { kind: 'held', reason, authenticated, retry };
    this.provider?.disconnect();
    this.report(reason);
  }

  private readonly onOnline = () => {
    if (this.phase.kind === 'held') return;
    const socket = this.provider?.configuration.websocketProvider;
    // A socket that lived through the outage may have lost what was sent meanwhile: a new one
    // starts with the full exchange of what each side lacks. (It reconnects on its own.)
    if (socket?.status === 'connected') socket.webSocket?.close();
    else void socket?.connect();
    this.report(this.status());
  };

  private readonly onOffline = () => {
    // The socket may take long to notice; the status says at once that changes wait.
    if (this.phase.kind !== 'held') this.report('offline');
  };
}
