// Public operations of the cash drawer, shifts and accounts.

export * from "./accounts";
export * from "./cashMode";
export * from "./cashMovements";
export * from "./dayDrawer";
export * from "./shifts";
export * from "./summary";
