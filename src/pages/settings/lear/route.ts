// What the "/Settings/LearSleepingPosition" route needs, fetched as one chunk on its first visit.
export { LearBinding } from './binding';
export { LearLogic } from './logic';
export { LearPage } from './view';
