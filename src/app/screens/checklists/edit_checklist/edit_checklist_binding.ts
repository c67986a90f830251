/*
 * Puts a new rename controller in the registry whenever `dependencies` runs.
 */
import { register } from '../../../../core/state/registry';
import { EditChecklistController } from './edit_checklist_controller';

export class EditChecklistBinding {
  dependencies(): void {
    register(EditChecklistController, new EditChecklistController());
  }
}
