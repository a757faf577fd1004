/*
 * Registers the test of a chunk answered 404 and two of chunks refused for seconds.
 */
import { lateCodeFirstSeen } from './late_code';

lateCodeFirstSeen();
