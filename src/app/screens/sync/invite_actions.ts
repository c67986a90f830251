// What the sync screen's invite buttons do. This comes with the screen's own code (loaded as the
// screen opens), not with the start.
import { InviteHelper } from '../../../core/local/invite_helper';
import { groupCode } from '../../../core/sync/space_code';
import { syncState } from '../../../core/sync/sync_helper';
import { showToast } from '../../../core/widgets/toast';
import { inviteLink, inviteText, readInvite } from './invite';
import type { SyncController } from './sync_controller';

/** The link of the space this device syncs: what "Convidar" shares and the QR code holds. */
export function currentInviteLink(): string {
  return inviteLink(InviteHelper.appAddress(), syncState.server, syncState.code);
}

/** "Convidar": the invite through the share sheet, or onto the clipboard where there is none. */
export async function shareInvite(): Promise<void> {
  const { server, code } = syncState;
  const outcome = await InviteHelper.share(inviteText(currentInviteLink(), server, code));
  if (outcome === 'copied') showToast('Convite copiado.');
  if (outcome === 'failed') showToast('Não foi possível copiar o convite.');
}

export function canScan(): boolean {
  return InviteHelper.canScan;
}

/** "Ler QR code": the system's scanner reads an invite, which fills the fields. */
export async function scanInvite(controller: SyncController): Promise<void> {
  const outcome = await InviteHelper.scan();
  if (outcome === 'cancelled') return;
  if (outcome === 'not-ready') {
    showToast('O leitor de QR code está sendo instalado. Tente de novo em instantes.');
    return;
  }
  if (outcome === 'failed') {
    showToast('Não foi possível ler o QR code.');
    return;
  }
  const invite = readInvite(outcome.text);
  if (invite === null || invite === 'invalid') showToast('Convite inválido.');
  else controller.useInvite(invite);
}

/** "Copiar código". */
export async function copyCode(): Promise<void> {
  try {
    await InviteHelper.copy(groupCode(syncState.code));
    showToast('Código copiado');
  } catch {
    showToast('Não foi possível copiar o código');
  }
}
