/*
 * Registers a fresh ItemsController under its class; constructing it already looks up
 * ChecklistsController.
 */
import { register } from '../../../../../core/state/registry';
import { ItemsController } from './items_controller';

export class ItemsBinding {
  dependencies(): void {
    register(ItemsController, new ItemsController());
  }
}
