/*
 * Runs lateStyleRecovery, from the same late_code module, in a separate entry.
 */
import { lateStyleRecovery } from './late_code';

lateStyleRecovery();
