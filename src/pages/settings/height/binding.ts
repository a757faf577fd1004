/*
 * Hands the registry a factory for the height calculator's logic, built from the app's hub and its
 * toast port.
 */
import type { Binding } from '../../../state/binding';
import { Deps } from '../../../state/registry';
import type { AppServices } from '../../app_services';
import { MeasureSuitMePillowHeightLogic } from './logic';

export class MeasureSuitMePillowHeightBinding implements Binding<AppServices> {
  dependencies(app: AppServices): void {
    Deps.lazyPut(
      MeasureSuitMePillowHeightLogic,
      () => new MeasureSuitMePillowHeightLogic(app.hub, app.ports.toast),
    );
  }
}
