/*
 * Describes the guided move from another application and keeps a row count for its steps. The
 * counts sit in one JSON object in the meta store, which recordImportMigration reads, changes and
 * writes back. migrationView joins the available steps with those counts and with the caller's
 * permission check.
 */
import type { AppDatabase } from "../../core/database";
import type { ServiceContext } from "../../core/serviceContext";
import { type ImportKind, importPermission, receivableColumns } from "./kinds";

// The move from another application: its steps in their suggested order, and on this device
// how many rows each step's last completed import brought in.

export const IMPORT_MIGRATION_KEY = "import_migration";

export type MigrationStepKey = "products" | "customers" | "receivables";

export interface MigrationStep {
  key: MigrationStepKey;
  title: string;
  description: string;
  kind: ImportKind;
  receivables: boolean;
  noun: string;
}

/**
 * The titles carry their own numbers. The optional receivables step comes last, so leaving it out
 * causes no gap in the numbering.
 */
const STEPS: readonly MigrationStep[] = [
  {
    key: "products",
    title: "1. Menu",
    description: "Nama, harga jual, stok, SKU atau barcode.",
    kind: "products",
    receivables: false,
    noun: "menu",
  },
  {
    key: "customers",
    title: "2. Pelanggan",
    description: "Nama dan nomor HP, juga alamat, tanggal lahir, poin, dan saldo bila ada.",
    kind: "customers",
    receivables: false,
    noun: "pelanggan",
  },
  {
    key: "receivables",
    title: "3. Saldo piutang (tidak wajib)",
    description:
      "Nama, nomor HP, dan sisa piutang tiap pelanggan. Impor ulang tidak membuat piutang kedua.",
    kind: "customers",
    receivables: true,
    noun: "saldo piutang",
  },
];

export function migrationSteps(ctx: ServiceContext): MigrationStep[] {
  const receivables = receivableColumns(ctx).length > 0;
  return STEPS.filter((s) => !s.receivables || receivables);
}

/** Step key → rows of its last import; a damaged value reads as nothing done. */
export function readImportMigrationState(db: AppDatabase): Record<string, number> {
  try {
    const value: unknown = JSON.parse(db.getMeta(IMPORT_MIGRATION_KEY) ?? "{}");
    if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
    const state: Record<string, number> = {};
    // Non-integer counts are dropped one by one, so a bad entry does not cost the others. Unknown
    // keys survive and are written back by the next record.
    for (const [key, n] of Object.entries(value)) if (Number.isInteger(n)) state[key] = n as number;
    return state;
  } catch {
    return {};
  }
}

export function recordImportMigration(
  db: AppDatabase,
  step: MigrationStepKey,
  total: number,
): void {
  const state = readImportMigrationState(db);
  // Replaces the earlier count instead of adding to it: 40 rows followed by 5 leaves 5. If the
  // stored value was damaged, this write starts a fresh object.
  state[step] = total;
  db.setMeta(IMPORT_MIGRATION_KEY, JSON.stringify(state));
}

/**
 * done is null when no count is stored, which differs from 0, an import recorded with no rows.
 */
export interface MigrationStepView extends MigrationStep {
  done: number | null;
  allowed: boolean;
}

export function migrationView(
  ctx: ServiceContext,
  has: (key: string) => boolean,
): MigrationStepView[] {
  const state = readImportMigrationState(ctx.database);
  // Steps the user may not run stay in the list with allowed set to false.
  return migrationSteps(ctx).map((s) => ({
    ...s,
    done: state[s.key] ?? null,
    allowed: has(importPermission(s.kind)),
  }));
}
