// Public operations of staff, roles and access.

export {
  type AfterLoginStep,
  provideAfterLoginStep,
  requireAfterLoginStep,
} from "./afterLogin";
export * from "./approval";
export * from "./duty";
export * from "./loginSession";
export * from "./outletScope";
export { hashPin, pinMatchesHash } from "./pinHash";
export * from "./pinLogin";
export { rolePosition, runRoleUpgrades } from "./roleUpgrades";
