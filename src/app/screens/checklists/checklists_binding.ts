/*
 * Registers a new ChecklistsController, whose `onInit` starts loading the list.
 */
import { register } from '../../../core/state/registry';
import { ChecklistsController } from './checklists_controller';

export class ChecklistsBinding {
  dependencies(): void {
    register(ChecklistsController, new ChecklistsController());
  }
}
