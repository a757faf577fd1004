import type { Binding } from '../../state/binding';
import { Deps } from '../../state/registry';
import type { AppServices } from '../app_services';
import { SettingsLogic } from './logic';
import { SettingsState } from './state';

export class SettingsBinding implements Binding<AppServices> {
  dependencies(app: AppServices): void {
    // The ring row stays hidden until onInit has counted the pillows.
    Deps.lazyPut(
      SettingsLogic,
      () => new SettingsLogic(new SettingsState(), app.hub, app.privacy, app.ports.toast),
    );
  }
}
