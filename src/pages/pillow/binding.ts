/*
 * Registers with Deps, under the PillowLogic class, a factory that builds the controller.
 */
import type { Binding } from '../../state/binding';
import { Deps } from '../../state/registry';
import { PillowLogic } from './logic';

export class PillowBinding implements Binding {
  dependencies(): void {
    Deps.lazyPut(PillowLogic, () => new PillowLogic());
  }
}
