import { mkdirSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";

// Stand-ins for the platform's application-support and temporary folders.

const APP_FOLDER = "orvane-vorev";

/** The per-user default application-support folder of this platform. */
export function defaultAppSupportDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === "win32") {
    return join(env.APPDATA ?? join(homedir(), "AppData", "Roaming"), APP_FOLDER);
  }
  if (process.platform === "darwin") {
    return join(homedir(), "Library", "Application Support", APP_FOLDER);
  }
  const base =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME !== ""
      ? env.XDG_DATA_HOME
      : join(homedir(), ".local", "share");
  return join(base, APP_FOLDER);
}

/** Resolves and creates the application-support folder: explicit choice, then ORVANE_DATA_DIR, then the default. */
export function appSupportDir(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen =
    explicit && explicit !== ""
      ? explicit
      : env.ORVANE_DATA_DIR && env.ORVANE_DATA_DIR !== ""
        ? env.ORVANE_DATA_DIR
        : defaultAppSupportDir(env);
  const dir = resolve(chosen);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The app's own temporary folder (exports and other short-lived files). */
export function temporaryDir(): string {
  const dir = join(tmpdir(), APP_FOLDER);
  mkdirSync(dir, { recursive: true });
  return dir;
}
