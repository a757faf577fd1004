/*
 * Tests every eighth late request from the 2nd: 2nd, 10th, 18th.
 */
import { lateCodeTable } from './late_code';

lateCodeTable(2, 8);
