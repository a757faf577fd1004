/*
 * Tests every eighth late request from the 4th: 4th, 12th, 20th.
 */
import { lateCodeTable } from './late_code';

lateCodeTable(4, 8);
