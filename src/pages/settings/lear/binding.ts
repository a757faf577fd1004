/*
 * Registers a lazy factory for the learning controller, built from the app's hub and its
 * unfinished-work register.
 */
import type { Binding } from '../../../state/binding';
import { Deps } from '../../../state/registry';
import type { AppServices } from '../../app_services';
import { LearLogic } from './logic';

export class LearBinding implements Binding<AppServices> {
  dependencies(app: AppServices): void {
    Deps.lazyPut(LearLogic, () => new LearLogic(app.hub, app.unfinishedWork));
  }
}
