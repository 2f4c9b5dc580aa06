import type { AppDatabase } from "./database";
import type { LoginSession } from "./loginSession";

/** Made per call: the one database and the staff member logged in on this device. */
export interface ServiceContext {
  readonly database: AppDatabase;
  readonly session: LoginSession;
}
