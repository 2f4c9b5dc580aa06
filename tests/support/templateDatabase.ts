import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AppDatabase } from "../../src/core/database";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";

// The schema is built once per test process by the app's own open; every test database after
// that is a copy of its image, so a test pays for a copy instead of the whole DDL.

let image: Buffer | undefined;

/** The serialized image of a freshly opened, empty app database. */
export function templateImage(): Buffer {
  if (!image) {
    const db = openAppDatabase(":memory:");
    try {
      image = db.connection.serialize();
    } finally {
      db.closeDatabase();
    }
  }
  return image;
}

/** A fresh in-memory app database, opened through the app's open from the template's image. */
export function templateDatabase(): AppDatabase {
  return openAppDatabase(templateImage());
}

/** Writes the template as the database file of a data folder; its path. */
export function writeTemplateDatabase(dataDir: string, fileName = DATABASE_FILE_NAME): string {
  const path = join(dataDir, fileName);
  writeFileSync(path, templateImage());
  return path;
}
