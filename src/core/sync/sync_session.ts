// One device syncing one space: turning it on (a new space, or joining one and merging its lists
// with this device's) or going on from the stored state, and the parts that then keep it going:
// the connection (sync_connection.ts), the document in the store (stored_doc.ts) and the way
// between the document and the live list (live_bridge.ts). Loaded only once sync is on.
import * as Y from 'yjs';
import {
  legacySpaceAccess,
  spaceAccess,
  spaceContentKey,
  type SpaceMode,
} from '@quorvel/sync-server/protocol';
import { LiveChecklists } from '../local/live_checklists';
import { debugLog } from '../log';
import { find } from '../state/registry';
import { platform } from '../../platform/platform';
import { LiveBridge } from './live_bridge';
import {
  keptValues,
  LOCAL_ORIGIN,
  readChecklists,
  rejoin,
  tagByPosition,
  writeChecklists,
} from './shared_lists';
import { plainFields, SealedFields, type FieldCodec, type FieldPlace } from './sealed_fields';
import { isLegacySpaceCode, makeSpaceCode, normaliseSpaceCode } from './space_code';
import { fromBase64, StoredDoc } from './stored_doc';
import type { ResumableSyncState } from './stored_sync_state';
import { SyncConnection } from './sync_connection';
import { SyncIds } from './sync_ids';
import type { SyncFailure, SyncStatus } from './sync_status';

export class SyncSession {
  readonly doc = new Y.Doc();
  /** How the space keeps its values: sealed with its content key, or in the clear (earlier). */
  private readonly fields: FieldCodec;
  private readonly ids: SyncIds;
  /** The app's live list of checklists, which changes from other devices go into. */
  private readonly live = find(LiveChecklists);
  private readonly connection: SyncConnection;
  private readonly stored: StoredDoc;
  private readonly bridge: LiveBridge;

  private constructor(
    readonly server: string,
    /** Normalised. */
    readonly code: string,
    sealedCode: string,
    /** As for `SyncConnection`: null when going on from the stored state. */
    mode: SpaceMode | null,
    report: (status: SyncStatus) => void,
    /** Told the first time a value from the server does not open. */
    private readonly onUnopened: () => void = () => undefined,
  ) {
    this.fields = isLegacySpaceCode(code)
      ? plainFields
      : new SealedFields(spaceContentKey(code), this.unopened);
    this.ids = new SyncIds(this.fields);
    const access = isLegacySpaceCode(code) ? legacySpaceAccess : spaceAccess;
    this.connection = new SyncConnection(
      server,
      this.doc,
      (connecting) => access(code, connecting),
      mode,
      report,
    );
    this.stored = new StoredDoc(this.doc, server, sealedCode);
    this.bridge = new LiveBridge(this.doc, this.ids, this.live, () => this.storeDoc());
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
    const failure = await session.connection.firstAnswer();
    // The space's values all at once, off the main thread, before they are read one by one;
    // meanwhile the main thread puts what came so far into the form it is stored in.
    const opening = failure === null && code !== null ? session.openAhead() : null;
    const encoded = failure === null ? StoredDoc.encodeAhead(updates) : [];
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
    session.stored.startFrom(updates, encoded);
    session.follow();
    session.bridge.show(lists);
    session.connection.begin();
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
      null,
      report,
      onUnopened,
    );
    session.stored.load(stored.doc, LOCAL_ORIGIN);
    await session.openAhead();
    await session.live.filled();
    tagByPosition(session.doc, session.live.checklists, session.ids);
    session.follow();
    // A code an earlier version stored in the clear leaves the file now, not at the next change.
    if (stored.resealed === true) session.storeDoc();
    session.connection.showStatus('syncing');
    session.connection.connect();
    return session;
  }

  /** Whether the space is of the earlier form, its values in the clear on the server. */
  get isLegacy(): boolean {
    return isLegacySpaceCode(this.code);
  }

  /** From now on: the stored list, the document and the live records follow each other. */
  private follow(): void {
    this.bridge.watch();
    this.doc.on('update', this.onUpdate);
  }

  private readonly onUpdate = (update: Uint8Array, origin: unknown): void => {
    this.stored.keep(update);
    if (origin !== LOCAL_ORIGIN) this.bridge.followRemote();
  };

  /** The document as stored beside the list, written in the same turn as the list. */
  private storeDoc(): void {
    if (!this.connection.stopped) this.stored.write();
  }

  /** The document as it is now, in the stored state's form: kept when sync is stopped. */
  keptDoc(): string[] {
    return this.stored.whole();
  }

  stop(): void {
    this.connection.stop();
    this.doc.off('update', this.onUpdate);
    this.bridge.unwatch();
  }
}
