/*
 * Tests every eighth late request from the 7th: 7th, 15th, 23rd.
 */
import { lateCodeTable } from './late_code';

lateCodeTable(7, 8);
