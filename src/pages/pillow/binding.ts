/*
 * Registers a factory for the pillow controller and hands it the hub, ports and privacy page by
 * constructor.
 */
import type { Binding } from '../../state/binding';
import { Deps } from '../../state/registry';
import type { AppServices } from '../app_services';
import { PillowLogic } from './logic';

export class PillowBinding implements Binding<AppServices> {
  dependencies(app: AppServices): void {
    Deps.lazyPut(PillowLogic, () => new PillowLogic(app.hub, app.ports, app.privacy));
  }
}
