/*
 * Registers a new splash controller, whose constructor already starts the wait.
 */
import { register } from '../../../core/state/registry';
import { SplashController } from './splash_controller';

export class SplashBinding {
  dependencies(): void {
    register(SplashController, new SplashController());
  }
}
