// Public operations of customers built so far.

export { runAutoMergeByPhone } from "./autoMerge";
export { runLoyaltyHousekeeping } from "./loyaltyHousekeeping";
