/*
 * Registers a newly made sync controller for the sync screen.
 */
import { register } from '../../../core/state/registry';
import { SyncController } from './sync_controller';

export class SyncBinding {
  dependencies(): void {
    register(SyncController, new SyncController());
  }
}
