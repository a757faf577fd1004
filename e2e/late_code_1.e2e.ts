/*
 * Tests the 1st, 9th, 17th late request and so on, and checks the list itself.
 */
import { lateCodeTable } from './late_code';

lateCodeTable(1, 8);
