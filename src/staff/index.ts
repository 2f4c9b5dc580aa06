// Public operations of staff, roles and access.

export * from "./approval";
export * from "./duty";
export * from "./loginSession";
export * from "./outletScope";
export * from "./permissions";
export { hashPin, pinMatchesHash } from "./pinHash";
export * from "./pinLogin";
export { runRoleUpgrades } from "./roleUpgrades";
export type { LoginSession } from "./session";
