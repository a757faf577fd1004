/*
 * Runs the suite from `fault_soak` for two pairs of number and platform.
 */
import { comingsAndGoingsTests } from './fault_soak';

comingsAndGoingsTests([
  [5, 'android'],
  [6, 'ios'],
]);
