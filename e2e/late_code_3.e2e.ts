/*
 * Tests every eighth late request from the 3rd: 3rd, 11th, 19th.
 */
import { lateCodeTable } from './late_code';

lateCodeTable(3, 8);
