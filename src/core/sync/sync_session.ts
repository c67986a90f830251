// One device syncing one space: the shared document, its connection to the server, and the way
// changes go between the document and the live records. Loaded only once sync is on.
import { HocuspocusProvider } from '@hocuspocus/provider';
import * as Y from 'yjs';
import type { Checklist } from '../../app/model/checklist';
import { GetStorageHelper } from '../local/get_storage_helper';
import { LiveChecklists } from '../local/live_checklists';
import { debugLog } from '../log';
import { find } from '../state/registry';
import {
  checklistsMap,
  followDoc,
  keptValues,
  noteTouched,
  LOCAL_ORIGIN,
  readChecklists,
  rejoin,
  SyncIds,
  tagByPosition,
  writeChecklists,
} from './shared_lists';
import { legacySpaceAccess, spaceAccess, spaceContentKey } from '@quorvel/sync-server/protocol';
import { isLegacySpaceCode, makeSpaceCode, normaliseSpaceCode } from './space_code';
import { platform } from '../../platform/platform';
import { plainFields, SealedFields, type FieldCodec, type FieldPlace } from './sealed_fields';
import type { ResumableSyncState, StoredSyncState, SyncFailure, SyncStatus } from './sync_helper';

/** How long turning sync on waits for the server's first answer. */
const FIRST_ANSWER_MS = 10_000;
/** A rate-limited device waits this long before it connects again, instead of looping. */
const RATE_LIMIT_PAUSE_MS = 30_000;
/** Updates kept one by one in the stored state before they are folded into one. */
const UPDATES_BEFORE_FOLDING = 64;

type Mode = 'create' | 'join';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const chars = atob(text);
  const bytes = new Uint8Array(chars.length);
  for (let at = 0; at < chars.length; at++) bytes[at] = chars.charCodeAt(at);
  return bytes;
}

export class SyncSession {
  readonly doc = new Y.Doc();
  private readonly fields: FieldCodec;
  private readonly ids: SyncIds;
  /** The app's live list of checklists, which changes from other devices go into. */
  private readonly live = find(LiveChecklists);
  private provider: HocuspocusProvider | null = null;
  private mode: Mode;
  /** The stored state's parts: the first is a whole state, the rest updates since. */
  private parts: string[] = [];
  private stopped = false;
  private everConnected = false;
  /** Past the first answer: a refusal from now on is a status, not a failure to turn on. */
  private answered = false;
  private watcher: typeof GetStorageHelper.watcher = null;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while the server has stopped this device (a limit, or the space gone). */
  private heldBy: 'space-gone' | 'space-too-large' | 'rate-limited' | null = null;
  private readonly onOnline = () => {
    if (this.heldBy !== null) return;
    const socket = this.provider?.configuration.websocketProvider;
    // A socket that lived through the outage may have lost what was sent meanwhile: a new one
    // starts with the full exchange of what each side lacks. (It reconnects on its own.)
    if (socket?.status === 'connected') socket.webSocket?.close();
    else void socket?.connect();
    this.report(this.statusNow());
  };
  private readonly onOffline = () => {
    // The socket may take long to notice; the status says at once that changes wait.
    if (this.heldBy === null) this.report('offline');
  };

  private constructor(
    readonly server: string,
    /** Normalised. */
    readonly code: string,
    /** `code` sealed with this device's key: the only form of it that is stored. */
    private readonly sealedCode: string,
    mode: Mode,
    private readonly reportTo: (status: SyncStatus) => void,
    /** Told the first time a value from the server does not open. */
    private readonly onUnopened: () => void = () => undefined,
  ) {
    this.mode = mode;
    this.fields = isLegacySpaceCode(code)
      ? plainFields
      : new SealedFields(spaceContentKey(code), this.unopened);
    this.ids = new SyncIds(this.fields);
  }

  private unopenedSeen = false;

  private readonly unopened = (place: FieldPlace): void => {
    debugLog('SYNC: VALOR RECEBIDO NÃO PÔDE SER ABERTO: ' + place.join('/'));
    if (this.unopenedSeen) return;
    this.unopenedSeen = true;
    this.onUnopened();
  };

  /** Opens the whole document's values at once, ahead of reading it. */
  private async openAhead(): Promise<void> {
    if (this.fields instanceof SealedFields) await this.fields.openAhead(keptValues(this.doc));
  }

  /** Statuses reach the screen only once sync is on: a start that fails leaves it off. */
  private report(status: SyncStatus): void {
    if (this.answered && !this.stopped) this.reportTo(status);
  }

  /**
   * Turns sync on: a new space (no code) or the space of `code`; a failure changes nothing.
   * `kept`: the document of a space this device synced with before (see `rejoin`).
   */
  static async start(
    server: string,
    code: string | null,
    report: (status: SyncStatus) => void,
    onUnopened?: () => void,
    kept: readonly string[] = [],
  ): Promise<SyncSession | SyncFailure> {
    const normalised = code ?? normaliseSpaceCode(makeSpaceCode());
    let sealedCode: string;
    try {
      sealedCode = await platform().sealing.seal(normalised);
    } catch (error) {
      // Without its sealed form the code could not be kept: sync stays off, nothing changed.
      debugLog('SYNC: CHAVE DO APARELHO INACESSÍVEL, CÓDIGO NÃO GUARDADO: ' + String(error));
      return 'sealing-failed';
    }
    const session = new SyncSession(
      server,
      normalised,
      sealedCode,
      code === null ? 'create' : 'join',
      report,
      onUnopened,
    );
    await session.live.filled();
    const local = session.live.checklists.slice();
    // Every update from now on is kept as it comes, so the stored state needs no new encoding.
    const updates: Uint8Array[] = [];
    const keep = (update: Uint8Array) => updates.push(update);
    session.doc.on('update', keep);
    // A new space starts with this device's lists; a joined one gets them after its own.
    if (code === null) writeChecklists(session.doc, local, session.ids);
    const failure = await session.connectFirst();
    // The space's values all at once, off the main thread, before they are read one by one;
    // meanwhile the main thread puts what came so far into the form it is stored in.
    const opening = failure === null && code !== null ? session.openAhead() : null;
    const parts = failure === null ? updates.map(toBase64) : [];
    await opening;
    if (failure !== null) {
      session.doc.off('update', keep);
      session.stop();
      return failure;
    }
    // What the user changed while the server was being asked counts too.
    let lists = session.live.checklists.slice();
    if (code !== null) {
      // The same space again: its records here are the same records, not new ones.
      const again =
        kept.length > 0 ? rejoin(session.doc, kept.map(fromBase64), lists, session.ids) : null;
      lists = again ?? [...readChecklists(session.doc, session.ids), ...lists];
    }
    // A new space too: what was changed here while it connected (a checklist added, say) goes
    // in now, as the list is no longer watched from here on only.
    writeChecklists(session.doc, lists, session.ids);
    // Only now: the stored state must hold this device's own lists as written into the space
    // just above, or after a restart they would carry no sync ids and go in a second time.
    session.doc.off('update', keep);
    for (const update of updates.slice(parts.length)) parts.push(toBase64(update));
    session.parts = parts;
    session.answered = true;
    session.watch();
    session.show(lists);
    session.report(session.statusNow());
    return session;
  }

  /** Syncs again as before a restart, from the stored state; the network is not waited for. */
  static async resume(
    stored: ResumableSyncState,
    report: (status: SyncStatus) => void,
    onUnopened?: () => void,
  ): Promise<SyncSession> {
    const session = new SyncSession(
      stored.server,
      stored.code,
      stored.sealedCode,
      'join',
      report,
      onUnopened,
    );
    Y.transact(
      session.doc,
      () => {
        for (const part of stored.doc) Y.applyUpdate(session.doc, fromBase64(part), LOCAL_ORIGIN);
      },
      LOCAL_ORIGIN,
    );
    session.parts = [...stored.doc];
    await session.openAhead();
    await session.live.filled();
    tagByPosition(session.doc, session.live.checklists, session.ids);
    session.answered = true;
    session.watch();
    // A code an earlier version stored in the clear leaves the file now, not at the next change.
    if (stored.resealed === true) session.storeState();
    session.report('syncing');
    session.connect();
    return session;
  }

  /** Whether the space is of the earlier form, its values in the clear on the server. */
  get isLegacy(): boolean {
    return isLegacySpaceCode(this.code);
  }

  private access(): { name: string; token: string } {
    return (this.isLegacy ? legacySpaceAccess : spaceAccess)(this.code, this.mode);
  }

  private token = (): string => this.access().token;

  private connect(): HocuspocusProvider {
    const provider = new HocuspocusProvider({
      url: this.server,
      name: this.access().name,
      document: this.doc,
      token: this.token,
      onStatus: () => this.report(this.statusNow()),
      onSynced: () => this.report(this.statusNow()),
      onUnsyncedChanges: () => this.report(this.statusNow()),
      onAuthenticated: () => {
        this.everConnected = true;
        // Once the space exists, every later connection only joins it.
        this.mode = 'join';
      },
      onAuthenticationFailed: ({ reason }) => this.refused(reason),
      onClose: ({ event }) => this.closed(event.reason),
    });
    this.provider = provider;
    window.addEventListener('online', this.onOnline);
    window.addEventListener('offline', this.onOffline);
    return provider;
  }

  /** Connects and waits for the first answer: synced, refused, or nothing in time. */
  private connectFirst(): Promise<SyncFailure | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve('no-answer'), FIRST_ANSWER_MS);
      const done = (outcome: SyncFailure | null) => {
        clearTimeout(timer);
        resolve(outcome);
      };
      const provider = this.connect();
      provider.on('synced', () => done(null));
      provider.on('authenticationFailed', ({ reason }: { reason: string }) =>
        done(
          reason === 'space-not-found'
            ? 'not-found'
            : reason === 'forbidden'
              ? 'invalid-code'
              : 'no-answer',
        ),
      );
      provider.on('close', () => {
        if (!this.everConnected) done('no-answer');
      });
    });
  }

  private refused(reason: string): void {
    debugLog('SYNC: RECUSADO PELO SERVIDOR: ' + reason);
    if (!this.answered) return;
    // The space is gone from this server (or the code no longer opens it): no more tries.
    this.hold('space-gone');
  }

  /** The server stopped this device: it stays stopped, with the reason as its status. */
  private hold(reason: 'space-gone' | 'space-too-large' | 'rate-limited'): void {
    this.heldBy = reason;
    this.provider?.disconnect();
    this.report(reason);
  }

  private closed(reason: string | undefined): void {
    if (reason === 'space-too-large' || reason === 'rate-limited') {
      debugLog('SYNC: CONEXÃO FECHADA PELO SERVIDOR: ' + reason);
      if (this.heldBy !== null) return;
      this.hold(reason);
      // Too many messages: one more try after a pause, never at once (the changes wait).
      if (reason === 'rate-limited' && !this.stopped) {
        this.pauseTimer = setTimeout(() => {
          this.pauseTimer = null;
          this.heldBy = null;
          if (!this.stopped) void this.provider?.connect();
        }, RATE_LIMIT_PAUSE_MS);
      }
    }
  }

  private statusNow(): SyncStatus {
    if (this.heldBy !== null) return this.heldBy;
    const provider = this.provider;
    if (provider === null) return 'offline';
    if (!navigator.onLine) return 'offline';
    const socket = provider.configuration.websocketProvider.status;
    if (socket === 'connected') {
      return provider.isSynced && !provider.hasUnsyncedChanges ? 'synced' : 'syncing';
    }
    return this.everConnected || socket === 'disconnected' ? 'offline' : 'syncing';
  }

  /** From now on: the stored list and the document follow each other. */
  private watch(): void {
    this.watcher = GetStorageHelper.watcher = {
      read: (checklists) => tagByPosition(this.doc, checklists, this.ids),
      stored: (checklists, { replace, origin }) => {
        // What sync itself stores came from the document: nothing to write back into it.
        if (origin === 'other-device') return;
        writeChecklists(this.doc, checklists, this.ids, replace);
        this.storeState();
      },
    };
    checklistsMap(this.doc).observeDeep(this.onDeepChange);
    this.doc.on('update', this.onUpdate);
  }

  /** The checklists a change from elsewhere touched, gathered before its update event. */
  private touched = new Set<string>();

  private readonly onDeepChange = (
    events: Y.YEvent<Y.AbstractType<unknown>>[],
    transaction: Y.Transaction,
  ): void => {
    if (transaction.origin !== LOCAL_ORIGIN) noteTouched(events, this.touched);
  };

  private readonly onUpdate = (update: Uint8Array, origin: unknown): void => {
    this.parts.push(toBase64(update));
    if (origin === LOCAL_ORIGIN) return;
    const touched = this.touched;
    this.touched = new Set();
    this.followRemote(touched);
  };

  /** A change from another device: the live records take it, and every open screen shows it. */
  private followRemote(touched: ReadonlySet<string> | null = null): void {
    const { checklists, changed } = followDoc(this.doc, this.live.checklists, this.ids, touched);
    if (changed) this.show(checklists);
    else this.storeState();
  }

  /** The live list becomes `checklists`; open screens follow; list and state are stored. */
  private show(checklists: Checklist[]): void {
    // Open screens follow as after a reload; a replace notifies even with the same records, so
    // rows changed inside are rebuilt too.
    this.live.showChanges(checklists);
    void this.live.stored({ origin: 'other-device' });
    this.storeState();
  }

  /** The document as stored beside the list, written in the same turn as the list. */
  private storeState(): void {
    if (this.stopped) return;
    if (this.parts.length > UPDATES_BEFORE_FOLDING) {
      this.parts = [toBase64(Y.encodeStateAsUpdate(this.doc))];
    }
    const state: StoredSyncState = {
      v: 2,
      server: this.server,
      sealedCode: this.sealedCode,
      doc: this.parts.slice(),
    };
    GetStorageHelper.writeSyncState(state);
  }

  /** The document as it is now, in the stored state's form: kept when sync is stopped. */
  keptDoc(): string[] {
    return [toBase64(Y.encodeStateAsUpdate(this.doc))];
  }

  stop(): void {
    this.stopped = true;
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.doc.off('update', this.onUpdate);
    checklistsMap(this.doc).unobserveDeep(this.onDeepChange);
    if (GetStorageHelper.watcher === this.watcher) GetStorageHelper.watcher = null;
    window.removeEventListener('online', this.onOnline);
    window.removeEventListener('offline', this.onOffline);
    this.provider?.destroy();
    this.provider = null;
  }
}
