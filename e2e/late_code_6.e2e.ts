/*
 * Tests every eighth late request from the 6th: 6th, 14th, 22nd.
 */
import { lateCodeTable } from './late_code';

lateCodeTable(6, 8);
