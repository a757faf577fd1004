/*
 * Registers the home controller under its class as a factory, which needs nothing from the run's
 * services.
 */
import type { Binding } from '../../state/binding';
import { Deps } from '../../state/registry';
import type { AppServices } from '../app_services';
import { HomeLogic } from './logic';

export class HomeBinding implements Binding<AppServices> {
  dependencies(): void {
    Deps.lazyPut(HomeLogic, () => new HomeLogic());
  }
}
