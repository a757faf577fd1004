import { auditEveryScreen } from './accessibility_audit';

// Every screen and state under axe, the pixel contrast measure and the dark screens' brightness, in
// Chinese, with the dark appearance chosen.
auditEveryScreen('zh', 'dark');
