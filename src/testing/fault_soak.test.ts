/*
 * Runs the fault soak for two Android seeds, plus the out-of-range return test.
 */
import { nightOfFaultsTests } from './fault_soak';

nightOfFaultsTests(
  [
    [1, 'android'],
    [2, 'android'],
  ],
  true,
);
