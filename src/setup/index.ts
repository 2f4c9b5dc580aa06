// Public operations of store set-up, outlets and settings.

export * from "./branchChoice";
export * from "./businessProfile";
export { fetchTrackConfig, type TrackConfigContext } from "./businessTypeRules";
export * from "./locations";
export * from "./moduleCatalog";
export { DAY_KEYS, type OpeningHoursDay, parseOpeningHours } from "./openingHours";
export * from "./setupChecks";
export * from "./storeSetup";
export { storeTitle } from "./storeTitle";
export * from "./wizardForm";
