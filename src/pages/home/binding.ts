/*
 * Registers with Deps, under the HomeLogic class, a factory that builds the controller.
 */
import type { Binding } from '../../state/binding';
import { Deps } from '../../state/registry';
import { HomeLogic } from './logic';

export class HomeBinding implements Binding {
  dependencies(): void {
    Deps.lazyPut(HomeLogic, () => new HomeLogic());
  }
}
