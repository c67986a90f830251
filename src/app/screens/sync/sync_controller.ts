import { observable, reaction } from 'mobx';
import { Controller } from '../../../core/state/registry';
import { FormKey } from '../../../core/widgets/form_key';
import {
  openDrawer,
  returnFocusToDrawerEntry,
  takeOpenedByKeyboard,
} from '../../../core/widgets/drawer_state';
import { groupCode, isValidSpaceCode, normaliseSpaceCode } from '../../../core/sync/space_code';
import { SyncHelper, syncFailureTexts, syncState } from '../../../core/sync/sync_helper';
import { openedInvite, type Invite } from './opened_invite';
import { readServerAddress, serverAddressErrorTexts } from './server_address';

/** The build's sync server, offered in the address field; empty unless the build sets one. */
export function defaultSyncServer(): string {
  const setting = (import.meta.env.VITE_SYNC_SERVER as string | undefined)?.trim() ?? '';
  const read = readServerAddress(setting);
  return 'address' in read ? read.address : setting;
}

/** Where the screen puts the focus after an action, so that it never falls to the page. */
export type FocusTarget = 'status' | 'message' | 'invalid-field' | 'address';

/** What the form starts from: the last server and code, an invite, or the build's server. */
interface FormStart {
  readonly server: string;
  /** Grouped for reading. */
  readonly code: string;
  /** A new one rebuilds the fields with these texts. */
  readonly serial: number;
}

export const CODE_INVALID_TEXT = 'Código inválido.';

/** The sync screen: turning sync on (a new code, or a code typed in), inviting, and stopping. */
export class SyncController extends Controller {
  readonly formKey = new FormKey();
  /** The screen's own state. */
  readonly view = observable(
    {
      busy: false,
      /** Why the last start failed, beyond what the fields say. */
      failure: null as string | null,
      stopAsked: false,
      form: { server: '', code: '', serial: 0 } as FormStart,
      /** The address field shown, rather than folded into the build's server and "Alterar". */
      serverOpen: true,
      /** An invite to another space than the one this device syncs. */
      otherInvite: null as Invite | null,
      focus: { target: null as FocusTarget | null, serial: 0 },
    },
    {},
    { deep: false },
  );
  /** Whether the user came from the drawer by keyboard: leaving puts them back on its entry. */
  private readonly openedByKeyboard = takeOpenedByKeyboard('sync');
  private action: 'create' | 'join' = 'join';
  private server = '';
  private code = '';
  private stopWatchingInvites: (() => void) | null = null;

  override onInit(): void {
    this.startForm(syncState.server || defaultSyncServer(), groupCode(syncState.code));
    this.takeInvite();
    this.stopWatchingInvites = reaction(
      () => openedInvite.serial,
      () => this.takeInvite(),
    );
  }

  override onClose(): void {
    this.stopWatchingInvites?.();
    if (this.openedByKeyboard) {
      returnFocusToDrawerEntry('sync');
      openDrawer();
    }
  }

  readonly saveServer = (text: string): void => {
    this.server = text;
  };
  readonly saveCode = (text: string): void => {
    this.code = text;
  };

  get state(): typeof syncState {
    return syncState;
  }

  /** The code as the screen shows it, in groups of four. */
  get shownCode(): string {
    return groupCode(syncState.code);
  }

  /** The build's server, when the field is folded into it. */
  get foldedServer(): string | null {
    return this.view.serverOpen ? null : this.view.form.server;
  }

  readonly validateServer = (text: string): string | null => {
    const read = readServerAddress(text);
    return 'error' in read ? serverAddressErrorTexts[read.error] : null;
  };

  readonly validateCode = (text: string): string | null => {
    if (this.action === 'create') return null;
    return isValidSpaceCode(normaliseSpaceCode(text)) ? null : CODE_INVALID_TEXT;
  };

  openServerField(): void {
    this.view.serverOpen = true;
    this.focus('address');
  }

  create(): Promise<void> {
    return this.turnOn('create', () => SyncHelper.create(this.address()));
  }

  join(): Promise<void> {
    return this.turnOn('join', () => SyncHelper.join(this.address(), this.code));
  }

  private address(): string {
    const read = readServerAddress(this.server);
    return 'address' in read ? read.address : this.server;
  }

  private async turnOn(
    action: 'create' | 'join',
    start: () => ReturnType<typeof SyncHelper.create>,
  ): Promise<void> {
    if (this.view.busy) return;
    this.action = action;
    this.view.failure = null;
    if (!this.formKey.validate()) {
      this.focus('invalid-field');
      return;
    }
    this.formKey.save();
    this.view.busy = true;
    try {
      const failure = await start();
      this.view.failure = failure === null ? null : syncFailureTexts[failure];
    } finally {
      this.view.busy = false;
    }
    this.focus(this.view.failure === null ? 'status' : 'message');
  }

  askStop(): void {
    this.view.stopAsked = true;
  }

  cancelStop(): void {
    this.view.stopAsked = false;
  }

  /** "Parar": sync stops; the fields keep the server and code, for "Entrar" to join again. */
  stop(): void {
    this.view.stopAsked = false;
    this.view.otherInvite = null;
    this.view.failure = null;
    SyncHelper.stop();
    this.startForm(syncState.server, groupCode(syncState.code));
    this.focus('status');
  }

  /** An invite to another space while syncing: stop, then join the invite's space. */
  async switchToInvite(): Promise<void> {
    const invite = this.view.otherInvite;
    if (invite === null) return;
    this.view.otherInvite = null;
    SyncHelper.stop();
    this.startForm(invite.server, groupCode(invite.code));
    this.server = invite.server;
    this.code = invite.code;
    this.action = 'join';
    this.view.busy = true;
    try {
      const failure = await SyncHelper.join(invite.server, invite.code);
      this.view.failure = failure === null ? null : syncFailureTexts[failure];
    } finally {
      this.view.busy = false;
    }
    this.focus(this.view.failure === null ? 'status' : 'message');
  }

  dismissOtherInvite(): void {
    this.view.otherInvite = null;
    this.focus('status');
  }

  /** An invite opened (a link, or a scan): it fills the fields; only "Entrar" joins. */
  private takeInvite(): void {
    const invite = openedInvite.invite;
    if (invite === null) return;
    openedInvite.invite = null;
    this.useInvite(invite);
  }

  /** An invite read here (a scan) or opened: it fills the fields; only "Entrar" joins. */
  useInvite(invite: Invite): void {
    if (syncState.status !== 'off') {
      const same = syncState.code === invite.code && syncState.server === invite.server;
      this.view.otherInvite = same ? null : invite;
      return;
    }
    this.view.failure = null;
    this.startForm(invite.server, groupCode(invite.code));
  }

  private startForm(server: string, code: string): void {
    const serial = this.view.form.serial + 1;
    this.view.form = { server, code, serial };
    this.server = server;
    this.code = code;
    const builtIn = defaultSyncServer();
    this.view.serverOpen = builtIn === '' || server !== builtIn;
  }

  private focus(target: FocusTarget): void {
    this.view.focus = { target, serial: this.view.focus.serial + 1 };
  }
}
