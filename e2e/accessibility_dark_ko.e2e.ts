import { auditEveryScreen } from './accessibility_audit';

// Every screen and state under axe, the pixel contrast measure and the dark screens' brightness, in
// Korean, with the dark appearance chosen.
auditEveryScreen('ko', 'dark');
