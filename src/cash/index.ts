// Public operations of cash built so far.

export { ensureCashModeDefault, storedCashMode } from "./cashMode";
export { cashTileTitle, hasOpenShiftOnDevice } from "./shifts";
