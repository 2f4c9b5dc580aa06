/*
 * Remembers which file column feeds which field and checks that such a pairing is usable. Pairings
 * live together in one JSON object in the database's meta store, keyed by kind and normalised
 * headers. Saving rewrites that whole object, while loading checks the entry again against the
 * current columns before returning it. sampleValues separately collects example cells for each
 * header.
 */
import type { AppDatabase } from "../../core/database";
import type { ImportAnalysis } from "./analysis";
import { fieldLabel, type ImportColumn, normaliseHeader } from "./kinds";

// Pairings the user confirmed, remembered per kind and header layout on this device, so the
// next file with the same headers skips the mapping screen.

export const IMPORT_MAPPINGS_KEY = "import_mappings";
const MAX_SAVED = 30;

export type Pairing = (string | null)[];

/**
 * Trailing blank headers are dropped, so "Nama", "No. HP", "" under customers gives
 * "customers:nama|no_hp". Blanks between headers stay, because they hold a position.
 */
export function mappingKey(kindKey: string, header: readonly string[]): string {
  const forms = header.map(normaliseHeader);
  while (forms.length > 0 && forms[forms.length - 1] === "") forms.pop();
  return `${kindKey}:${forms.join("|")}`;
}

/**
 * An empty result means the pairing is valid. Null entries are unpaired file columns and may
 * repeat freely; a field used twice is refused even when it is optional.
 */
export function validatePairing(
  kindKey: string,
  columns: readonly ImportColumn[],
  pairing: readonly (string | null)[],
): string[] {
  const uses = new Map<string, number>();
  for (const field of pairing) if (field) uses.set(field, (uses.get(field) ?? 0) + 1);
  const messages: string[] = [];
  for (const c of columns) {
    if (c.required && !uses.has(c.key)) {
      messages.push(`Kolom wajib ${fieldLabel(kindKey, c.key)} belum dipasangkan.`);
    }
  }
  for (const c of columns) {
    if ((uses.get(c.key) ?? 0) >= 2) {
      messages.push(
        `Dua kolom file dipasangkan ke ${fieldLabel(kindKey, c.key)}. Pilih salah satu.`,
      );
    }
  }
  return messages;
}

/** The first `maximum` non-empty values of every header column, in one pass over the rows. */
export function sampleValues(analysis: ImportAnalysis, maximum = 3): string[][] {
  const width = analysis.sheet.header.length;
  const values: string[][] = Array.from({ length: width }, () => []);
  // Counts the columns still short of their samples, so the scan can stop early. One sparse column
  // keeps it reading to the last row.
  let open = width;
  for (const row of analysis.sheet.rows) {
    if (open === 0) break;
    const cells = row.cells;
    const end = Math.min(width, cells.length);
    for (let j = 0; j < end; j++) {
      const cell = cells[j] as string;
      if (cell === "") continue;
      const column = values[j] as string[];
      if (column.length >= maximum) continue;
      const text = cell.trim();
      if (text === "") continue;
      column.push(text);
      if (column.length === maximum) open--;
    }
  }
  return values;
}

/** The stored object, or none when it is absent or damaged. */
function readStore(db: AppDatabase): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(db.getMeta(IMPORT_MAPPINGS_KEY) ?? "{}");
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function loadSavedMapping(db: AppDatabase, analysis: ImportAnalysis): Pairing | null {
  const saved = readStore(db)?.[mappingKey(analysis.kindKey, analysis.sheet.header)];
  // Entries are positional, and files with different numbers of trailing blanks share a key, so
  // the length must match too.
  if (!Array.isArray(saved) || saved.length !== analysis.sheet.header.length) return null;
  const keys = new Set(analysis.columns.map((c) => c.key));
  // A field that is no longer offered becomes unpaired. If it was required, validation then
  // rejects the whole mapping.
  const pairing = saved.map((entry) =>
    typeof entry === "string" && keys.has(entry) ? entry : null,
  );
  return validatePairing(analysis.kindKey, analysis.columns, pairing).length === 0 ? pairing : null;
}

export function saveMapping(
  db: AppDatabase,
  analysis: ImportAnalysis,
  pairing: readonly (string | null)[],
): void {
  const store = readStore(db) ?? {};
  const key = mappingKey(analysis.kindKey, analysis.sheet.header);
  // Deleting first moves the key to the end of the insertion order, so the trim below drops the
  // mappings saved longest ago. With 30 stored, a new layout makes 31 and the first one goes.
  delete store[key];
  store[key] = [...pairing];
  const keys = Object.keys(store);
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_SAVED))) delete store[old];
  db.setMeta(IMPORT_MAPPINGS_KEY, JSON.stringify(store));
}
