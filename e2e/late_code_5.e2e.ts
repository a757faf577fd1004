/*
 * Tests every eighth late request from the 5th: 5th, 13th, 21st.
 */
import { lateCodeTable } from './late_code';

lateCodeTable(5, 8);
