// Public operations of the cash drawer, shifts and accounts.

export * from "./accounts";
export * from "./branchCash";
export * from "./cashActions";
export * from "./cashMode";
export * from "./cashModeChange";
export * from "./cashMovements";
export * from "./dayDrawer";
export * from "./drawerDay";
export * from "./firstCash";
export * from "./homeCards";
export * from "./pages";
export * from "./shiftClose";
export * from "./shiftRecap";
export * from "./shifts";
export * from "./summary";
export * from "./takeCash";
export * from "./transfers";
