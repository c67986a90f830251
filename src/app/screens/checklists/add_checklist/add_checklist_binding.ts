/*
 * Registers a new AddChecklistController, which looks up ChecklistsController while it is
 * constructed.
 */
import { register } from '../../../../core/state/registry';
import { AddChecklistController } from './add_checklist_controller';

export class AddChecklistBinding {
  dependencies(): void {
    register(AddChecklistController, new AddChecklistController());
  }
}
