// Turning sync on and off, and what the sync screen shows of it. This file is part of the app's
// start-up chunk, so it holds no sync engine: the engine (yjs and the provider) is loaded from
// `sync_session.ts` the moment sync is turned on, or at start when it was on before.
import { observable } from 'mobx';
import { GetStorageHelper } from '../local/get_storage_helper';
import { debugLog } from '../log';
import { platform } from '../../platform/platform';
import type { SyncSession } from './sync_session';
import { isAllowedServerAddress, isValidSpaceCode, normaliseSpaceCode } from './space_code';
import {
  isUpdateList,
  openStoredSyncState,
  type ResumableSyncState,
  type StoredSyncState,
} from './stored_sync_state';
import type { SyncFailure, SyncStatus } from './sync_status';

export type { SyncFailure, SyncStatus } from './sync_status';

/** The status line under the code while sync is on. */
export const syncStatusTexts: Record<Exclude<SyncStatus, 'off'>, string> = {
  syncing: 'Sincronizando…',
  synced: 'Sincronizado',
  offline: 'Sem conexão. As mudanças serão enviadas quando a conexão voltar.',
  'space-gone': 'Código não encontrado neste servidor.',
  'space-too-large':
    'O servidor recusou as mudanças: este espaço passou do tamanho máximo. Apague checklists ou pare de sincronizar.',
  'rate-limited': 'Mudanças demais em pouco tempo. A sincronização volta em instantes.',
};

export const syncFailureTexts: Record<SyncFailure, string> = {
  'bad-address': 'Endereço inválido: use wss:// (ou ws:// só para este aparelho).',
  'invalid-code': 'Código inválido.',
  'no-answer': 'Não foi possível conectar ao servidor.',
  'not-found': 'Código não encontrado neste servidor.',
  'sealing-failed':
    'Este aparelho não conseguiu guardar o código com segurança. A sincronização continua desligada e os checklists não mudaram.',
};

/** Shown on the sync screen, sync off, when the stored code can no longer be opened here. */
export const codeLostText =
  'A sincronização foi desligada: o código guardado neste aparelho não pode mais ser aberto (parte dos dados do app foi apagada). Os checklists continuam aqui. Para sincronizar de novo, digite o código e toque em "Entrar".';

/** A state the user stopped: kept for joining again, never resumed by itself. */
export function isStoppedState(value: unknown): value is { stopped: true } {
  return (
    typeof value === 'object' && value !== null && (value as { stopped?: unknown }).stopped === true
  );
}

/** Shown once sync is on with a code of a space made before encryption. */
export const legacySpaceText =
  'Este código não tem criptografia. Crie um novo código para proteger seus checklists.';
/** Shown once some value from the server did not open (changed or moved on the server). */
export const unopenedText = 'Alguns dados recebidos não puderam ser abertos.';

/** What the sync screen shows: observed by it. */
export const syncState = observable(
  {
    status: 'off' as SyncStatus,
    server: '',
    code: '',
    /** Why sync is off though a state is stored (its code cannot be opened); null otherwise. */
    codeLost: false,
    /** The space is of the earlier form: its values are in the clear on the server. */
    legacy: false,
    /** Some value received did not open and was left out. */
    unopened: false,
  },
  {},
  { deep: false },
);

type SessionModule = typeof import('./sync_session');

export class SyncHelper {
  private static session: SyncSession | null = null;
  /** Counts starts and stops, so a start that ends after a later stop stops itself. */
  private static turns = 0;

  private static load(): Promise<SessionModule> {
    return import('./sync_session');
  }

  /** Whether sync is on in this window. */
  static get isOn(): boolean {
    return SyncHelper.session !== null;
  }

  /**
   * At start, and when this window takes the store back: a device that was syncing syncs again,
   * without asking and without waiting for the network. A stored state that is not one (a file
   * edited by hand, say) leaves sync off and is kept as it is.
   */
  static async resume(): Promise<void> {
    const stored = GetStorageHelper.readSyncState();
    if (stored === undefined || SyncHelper.session !== null) return;
    const turn = ++SyncHelper.turns;
    if (isStoppedState(stored)) return SyncHelper.recallStopped(stored, turn);
    const opened = await SyncHelper.open(stored);
    if (opened === null || turn !== SyncHelper.turns) return;
    const { SyncSession } = await SyncHelper.load();
    if (turn !== SyncHelper.turns) return;
    const session = await SyncSession.resume(
      opened,
      SyncHelper.showStatus,
      SyncHelper.showUnopened(turn),
    );
    if (turn !== SyncHelper.turns) return session.stop();
    SyncHelper.started(session, opened.server, opened.code);
  }

  /**
   * The stored state with its code opened and sealed, or null (said in the debug log) when sync
   * cannot go on from it. The state is then kept as it is: the lists stay as they are, sync
   * shows as off, and turning it on again writes a new one.
   */
  private static async open(stored: unknown): Promise<ResumableSyncState | null> {
    const sealing = platform().sealing;
    let opened: Awaited<ReturnType<typeof openStoredSyncState>>;
    try {
      opened = await openStoredSyncState(stored, sealing);
    } catch (error) {
      debugLog('SYNC: CHAVE DO APARELHO INACESSÍVEL, SINCRONIZAÇÃO DESLIGADA: ' + String(error));
      syncState.codeLost = true;
      return null;
    }
    if (opened === 'unreadable') {
      debugLog('SYNC: ESTADO ILEGÍVEL, SINCRONIZAÇÃO DESLIGADA');
      return null;
    }
    if (opened === 'unopened') {
      debugLog('SYNC: CÓDIGO NÃO PODE SER ABERTO NESTE APARELHO, SINCRONIZAÇÃO DESLIGADA');
      syncState.codeLost = true;
      return null;
    }
    if (opened.sealedCode !== null) return { ...opened, sealedCode: opened.sealedCode };
    // Stored in the clear by an earlier version: sealed now, and stored so on the first write.
    try {
      return { ...opened, sealedCode: await sealing.seal(opened.code), resealed: true };
    } catch (error) {
      debugLog('SYNC: CHAVE DO APARELHO INACESSÍVEL, SINCRONIZAÇÃO DESLIGADA: ' + String(error));
      return null;
    }
  }

  /** "Criar código": a new space on `server` with this device's checklists. */
  static async create(server: string): Promise<SyncFailure | null> {
    if (!isAllowedServerAddress(server)) return 'bad-address';
    return SyncHelper.begin(server.trim(), null);
  }

  /** "Entrar": joins the space of `typed`; its lists and this device's are merged. */
  static async join(server: string, typed: string): Promise<SyncFailure | null> {
    if (!isAllowedServerAddress(server)) return 'bad-address';
    const code = normaliseSpaceCode(typed);
    if (!isValidSpaceCode(code)) return 'invalid-code';
    return SyncHelper.begin(server.trim(), code);
  }

  private static async begin(server: string, code: string | null): Promise<SyncFailure | null> {
    if (SyncHelper.session !== null) return null;
    const turn = ++SyncHelper.turns;
    const { SyncSession } = await SyncHelper.load();
    const outcome = await SyncSession.start(
      server,
      code,
      SyncHelper.showStatus,
      SyncHelper.showUnopened(turn),
      code === null ? [] : SyncHelper.keptDoc(),
    );
    if (typeof outcome === 'string') return outcome;
    if (turn !== SyncHelper.turns) {
      outcome.stop();
      return null;
    }
    SyncHelper.started(outcome, server, outcome.code);
    // The session's own stored state holds the space from now on.
    if (GetStorageHelper.readSyncLeft() !== undefined) GetStorageHelper.writeSyncLeft(undefined);
    return null;
  }

  private static started(session: SyncSession, server: string, code: string): void {
    SyncHelper.session = session;
    syncState.codeLost = false;
    syncState.server = server;
    syncState.code = code;
    syncState.legacy = session.isLegacy;
  }

  /** The screen's notice for values that did not open, for the session of this turn only. */
  private static showUnopened(turn: number): () => void {
    return () => {
      if (turn === SyncHelper.turns) syncState.unopened = true;
    };
  }

  private static showStatus = (status: SyncStatus): void => {
    syncState.status = status;
  };

  /**
   * The document of a space this device synced with before: the one it stopped syncing with, or
   * the one of a stored state whose code can no longer be opened here.
   */
  private static keptDoc(): readonly string[] {
    const left = GetStorageHelper.readSyncLeft();
    if (isUpdateList(left)) return left;
    const stored = GetStorageHelper.readSyncState() as { doc?: unknown } | undefined;
    return stored !== undefined && stored !== null && isUpdateList(stored.doc) ? stored.doc : [];
  }

  /**
   * "Parar de sincronizar": this device keeps its lists as they are and stops following the
   * space; the space's document is kept apart, so that joining it again doubles nothing.
   */
  static stop(): void {
    SyncHelper.turns++;
    const left = SyncHelper.session !== null;
    if (SyncHelper.session !== null) GetStorageHelper.writeSyncLeft(SyncHelper.session.keptDoc());
    SyncHelper.session?.stop();
    SyncHelper.session = null;
    // The server and the sealed code stay, marked stopped, so that the screen offers them again
    // and "Entrar" joins with one tap; the document is the one kept above.
    const stored = GetStorageHelper.readSyncState();
    if (typeof stored === 'object' && stored !== null && !isStoppedState(stored)) {
      const stopped = left ? { ...stored, doc: [], stopped: true } : { ...stored, stopped: true };
      GetStorageHelper.writeSyncState(stopped);
      // A code an earlier version stored in the clear is sealed now, not at some later start.
      if ((stored as { v?: unknown }).v === 1)
        void SyncHelper.recallStopped(stopped, SyncHelper.turns);
    }
    syncState.status = 'off';
    syncState.codeLost = false;
    syncState.legacy = false;
    syncState.unopened = false;
  }

  /** A state stopped by the user: its server and code fill the screen, nothing connects. */
  private static async recallStopped(stored: object, turn: number): Promise<void> {
    const { stopped: _stopped, ...state } = stored as { stopped: true };
    const opened = await SyncHelper.open(state);
    if (turn !== SyncHelper.turns || SyncHelper.session !== null) return;
    if (opened === null) {
      const server = (state as { server?: unknown }).server;
      syncState.server = typeof server === 'string' ? server : '';
      return;
    }
    if (opened.resealed === true) {
      const sealed: StoredSyncState & { stopped: true } = {
        v: 2,
        server: opened.server,
        sealedCode: opened.sealedCode,
        doc: opened.doc,
        stopped: true,
      };
      GetStorageHelper.writeSyncState(sealed);
    }
    syncState.server = opened.server;
    syncState.code = opened.code;
  }

  /** Another window took the store: this one stops syncing and keeps the state for later. */
  static pause(): void {
    SyncHelper.turns++;
    SyncHelper.session?.stop();
    SyncHelper.session = null;
    syncState.status = 'off';
    syncState.unopened = false;
  }
}
