/*
 * Runs lateCodeRecovery from the late_code module as soon as it is loaded.
 */
import { lateCodeRecovery } from './late_code';

lateCodeRecovery();
