/*
 * Registers the recovery soak twice: seed 7 under Android rules, seed 8 under iOS.
 */
import { recoveryTests } from './fault_soak_recovery';

recoveryTests([
  [7, 'android'],
  [8, 'ios'],
]);
