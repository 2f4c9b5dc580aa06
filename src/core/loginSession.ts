// The staff member working on this device, as fixed at login.

export interface LoginSession {
  readonly userId: string;
  readonly name: string;
  /** Name of the role in effect; "-" when the role row is missing or unnamed. */
  readonly roleName: string;
  readonly systemRole: string | null;
  readonly permissions: ReadonlySet<string>;
}
