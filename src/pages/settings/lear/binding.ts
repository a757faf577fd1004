/*
 * Registers a factory for the learning logic under its own class as key.
 */
import type { Binding } from '../../../state/binding';
import { Deps } from '../../../state/registry';
import { LearLogic } from './logic';

export class LearBinding implements Binding {
  dependencies(): void {
    Deps.lazyPut(LearLogic, () => new LearLogic());
  }
}
