/*
 * Puts a new edit-item controller in the registry whenever `dependencies` runs.
 */
import { register } from '../../../../../../core/state/registry';
import { EditItemController } from './edit_item_controller';

export class EditItemBinding {
  dependencies(): void {
    register(EditItemController, new EditItemController());
  }
}
