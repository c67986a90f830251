import { observable } from 'mobx';
import { Controller } from '../../../core/state/registry';
import { FormKey } from '../../../core/widgets/form_key';
import { showToast } from '../../../core/widgets/toast';
import { groupCode } from '../../../core/sync/space_code';
import { SyncHelper, syncFailureTexts, syncState } from '../../../core/sync/sync_helper';

/** The build's sync server, offered in the address field; empty unless the build sets one. */
export function defaultSyncServer(): string {
  return (import.meta.env.VITE_SYNC_SERVER as string | undefined)?.trim() ?? '';
}

/** The sync screen: turning sync on (a new code, or a code typed in) and off. */
export class SyncController extends Controller {
  readonly formKey = new FormKey();
  /** The screen's own state: a start under way, and why the last one failed. */
  readonly view = observable({ busy: false, failure: null as string | null }, {}, { deep: false });
  private server = '';
  private code = '';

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

  create(): Promise<void> {
    return this.turnOn(() => SyncHelper.create(this.server));
  }

  join(): Promise<void> {
    return this.turnOn(() => SyncHelper.join(this.server, this.code));
  }

  private async turnOn(start: () => ReturnType<typeof SyncHelper.create>): Promise<void> {
    if (this.view.busy) return;
    this.formKey.save();
    this.view.failure = null;
    this.view.busy = true;
    try {
      const failure = await start();
      this.view.failure = failure === null ? null : syncFailureTexts[failure];
    } finally {
      this.view.busy = false;
    }
  }

  stop(): void {
    SyncHelper.stop();
  }

  async copyCode(): Promise<void> {
    try {
      await navigator.clipboard.writeText(this.shownCode);
      showToast('Código copiado');
    } catch {
      showToast('Não foi possível copiar o código');
    }
  }
}
