// What the "/Settings/SuitMePillowHeight" route needs, fetched as one chunk on its first visit.
export { MeasureSuitMePillowHeightBinding } from './binding';
export { MeasureSuitMePillowHeightPage } from './view';
