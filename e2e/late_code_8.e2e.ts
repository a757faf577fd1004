/*
 * Tests every eighth late request from the 8th, where index % 8 is 7.
 */
import { lateCodeTable } from './late_code';

lateCodeTable(8, 8);
