import { checklistText, type ChecklistLike } from '../../app/model/checklist_text';
import { platform } from '../../platform/platform';
import { showToast } from '../widgets/toast';

/**
 * Sends a checklist out of the app as text: through the system's share sheet, or where there is
 * none, onto the clipboard. A share sheet the user closed shows nothing.
 */
export class ShareHelper {
  /** Called straight from the user's tap (see `TextSharing.share`). */
  static async shareChecklist(checklist: ChecklistLike): Promise<void> {
    const text = checklistText(checklist);
    const sharing = platform().sharing;
    let outcome;
    try {
      outcome = await sharing.share(checklist.title ?? '', text);
    } catch (error) {
      // A sheet that failed (a browser refusing it, say) leaves the clipboard as the way out.
      console.error(error);
      outcome = 'unavailable' as const;
    }
    if (outcome !== 'unavailable') return;
    try {
      await sharing.copy(text);
    } catch (error) {
      console.error(error);
      showToast('Não foi possível copiar a lista.');
      return;
    }
    showToast('Lista copiada.');
  }
}
