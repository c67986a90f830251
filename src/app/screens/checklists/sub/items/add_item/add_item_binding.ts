/*
 * Puts a new add-item controller in the registry whenever `dependencies` runs.
 */
import { register } from '../../../../../../core/state/registry';
import { AddItemController } from './add_item_controller';

export class AddItemBinding {
  dependencies(): void {
    register(AddItemController, new AddItemController());
  }
}
