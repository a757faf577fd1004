// The code that acts on found pillows, here from the start: a hub in a test or a bench has it at
// once, as the app's has it once its chunk has arrived.
import * as pillowCode from '../hub/pillow_code';
import { codeHere } from '../state/lazy_code';

export const PILLOW_CODE_HERE = codeHere(pillowCode);
