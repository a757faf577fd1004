import { auditEveryScreen } from './accessibility_audit';

// Every screen and state under axe, the pixel contrast measure and the dark screens' brightness, in
// Japanese, with the dark appearance chosen.
auditEveryScreen('ja', 'dark');
