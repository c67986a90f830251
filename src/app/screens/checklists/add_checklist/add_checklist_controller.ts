import { Controller, find } from '../../../../core/state/registry';
import { FormKey } from '../../../../core/widgets/form_key';
import { GetStorageHelper } from '../../../../core/local/get_storage_helper';
import { nowText } from '../../../../core/time/date_time_text';
import { showToast } from '../../../../core/widgets/toast';
import { debugLogJson } from '../../../../core/log';
import { Checklist } from '../../../model/checklist';
import { ChecklistsController } from '../checklists_controller';

/** The add-checklist screen: each accepted name becomes a new, empty checklist at the end. */
export class AddChecklistController extends Controller {
  /** The record the last save of the form made. */
  checklist = new Checklist();
  readonly formKey = new FormKey();
  readonly checklistsController = find(ChecklistsController);

  /** The name field's save handler: a new record named exactly as typed. */
  readonly saveName = (text: string): void => {
    const checklist = new Checklist();
    checklist.createdAt = nowText();
    // A second clock read, so it may differ from createdAt in its last digits.
    checklist.updatedAt = nowText();
    checklist.title = text;
    this.checklist = checklist;
  };

  async addChecklist(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.formKey.save();
    const checklists = this.checklistsController.checklists;
    checklists.push(this.checklist);
    debugLogJson('Checklists: ', Checklist.toListOfMaps(checklists));
    await GetStorageHelper.updateChecklist(checklists);
    await this.checklistsController.getChecklists();
    this.formKey.reset();
    showToast('Checklist adicionado!');
  }
}
