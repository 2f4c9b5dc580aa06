// Public operations of store set-up, outlets and settings.

export * from "./locations";
export * from "./moduleCatalog";
