import { auditEveryScreen } from './accessibility_audit';

// Every screen and state under axe and the pixel contrast measure, in English.
auditEveryScreen('en');
