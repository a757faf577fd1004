/*
 * Hands `nightOfFaultsTests` one Android pair and one iOS pair.
 */
import { nightOfFaultsTests } from './fault_soak';

nightOfFaultsTests([
  [3, 'android'],
  [4, 'ios'],
]);
