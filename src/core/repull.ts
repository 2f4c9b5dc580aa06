import type { AppDatabase } from "./database";
import type { SchemaContract } from "./schemaContract";

// Synced tables that a schema upgrade brought in (or that were empty) must be pulled
// again in full, or rows other devices wrote before this device knew the table are lost.

export const REPULL_TABLES_META_KEY = "repull_tables";

function splitNames(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((n) => n.trim())
    .filter((n) => n !== "");
}

export function markRepullTables(
  db: AppDatabase,
  contract: SchemaContract,
  existingTables: ReadonlySet<string>,
): void {
  if (db.getMeta("contract") === undefined) return;
  const recorded = db.getMeta("contract_synced");
  const found: string[] = [];
  for (const table of contract.tables) {
    if (!table.synced) continue;
    if (recorded !== undefined) {
      if (!splitNames(recorded).includes(table.name)) found.push(table.name);
      continue;
    }
    if (!existingTables.has(table.name)) {
      found.push(table.name);
      continue;
    }
    const row = db.queryOne(`SELECT 1 AS one FROM "${table.name}" LIMIT 1`);
    if (!row) found.push(table.name);
  }
  if (found.length === 0) return;
  const names = splitNames(db.getMeta(REPULL_TABLES_META_KEY));
  for (const name of found) if (!names.includes(name)) names.push(name);
  db.setMeta(REPULL_TABLES_META_KEY, names.join(","));
}
