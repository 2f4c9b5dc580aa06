import { dirname, join } from "node:path";

// Folders kept next to the database file, so a data folder moves as one.

export function backupsFolder(services: { readonly databasePath: string }): string {
  return join(dirname(services.databasePath), "backups");
}

export function supportFolder(services: { readonly databasePath: string }): string {
  return join(dirname(services.databasePath), "support");
}
