// Public operations of staff, roles and access.

export * from "./loginSession";
export * from "./permissions";
export { PinLoginService } from "./pinLogin";
export type { LoginSession } from "./session";
