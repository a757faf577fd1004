import { auditEveryScreen } from './accessibility_audit';

// Every screen and state under axe, the pixel contrast measure and the dark screens' brightness, in
// Chinese, with "As the system" chosen and the system in dark mode.
auditEveryScreen('zh', 'system');
