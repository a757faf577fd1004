// The chunk of what acts on found pillows, as the composition root fetches it beside the
// Bluetooth adapters: the hub builds its live part from it, and start-up sets the lookup client
// up once it is here.
export { ApiServer } from '../data/api/api_server';
export { LivePillows } from './live_pillows';

export type PillowCode = typeof import('./pillow_code');
