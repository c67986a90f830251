import { Controller, find } from '../../../../core/state/registry';
import { FormKey } from '../../../../core/widgets/form_key';
import { GetStorageHelper } from '../../../../core/local/get_storage_helper';
import { nowText } from '../../../../core/time/date_time_text';
import { appNavigator } from '../../../../core/routes/navigator';
import { RouteNames } from '../../../../core/routes/route_names';
import type { Checklist } from '../../../model/checklist';
import { findChecklist } from '../../../model/find_by_created_at';
import { ChecklistsController } from '../checklists_controller';

/** The rename screen of one checklist. */
export class EditChecklistController extends Controller {
  /** The field's text, as the last save of the form left it. */
  newTitle = '';
  readonly checklistsController = find(ChecklistsController);
  readonly formKey = new FormKey();

  readonly saveTitle = (text: string): void => {
    this.newTitle = text;
  };

  /**
   * Renames the live record with the same `createdAt` as `checklist` (which may be a detached
   * copy after a reload), stores the list and goes back.
   */
  async edit(checklist: Checklist): Promise<void> {
    if (!this.formKey.validate()) return;
    this.formKey.save();
    const checklists = this.checklistsController.checklists;
    const live = findChecklist(checklists, checklist)?.checklist;
    if (live !== undefined) {
      live.title = this.newTitle;
      live.updatedAt = nowText();
    }
    // Written even when nothing matched.
    await GetStorageHelper.updateChecklist(checklists);
    void this.checklistsController.getChecklists();
    appNavigator.back();
  }

  /**
   * From now on, each time the list of checklists is read again: the screen closes back to the
   * list when `checklist` is gone from it. Gives the function that stops it.
   */
  closeWhenGone(checklist: Checklist): () => void {
    const checklists = this.checklistsController.checklists;
    return this.checklistsController.followReloads(() => {
      if (!checklists.some((each) => each.createdAt === checklist.createdAt)) {
        appNavigator.backTo(RouteNames.checklists);
      }
    });
  }
}
