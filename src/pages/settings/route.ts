// What the "/Settings" route needs, fetched as one chunk on its first visit (see `RouteChunk`).
export { SettingsBinding } from './binding';
export { SettingsLogic } from './logic';
export { SettingsPage } from './view';
