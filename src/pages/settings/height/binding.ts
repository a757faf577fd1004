/*
 * Registers the height calculator's logic as a lazy entry, so it is built when first looked up.
 */
import type { Binding } from '../../../state/binding';
import { Deps } from '../../../state/registry';
import { MeasureSuitMePillowHeightLogic } from './logic';

export class MeasureSuitMePillowHeightBinding implements Binding {
  dependencies(): void {
    Deps.lazyPut(MeasureSuitMePillowHeightLogic, () => new MeasureSuitMePillowHeightLogic());
  }
}
