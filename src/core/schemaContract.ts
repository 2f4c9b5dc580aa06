/*
 * Loads the JSON contract that lies beside this module and gives one app its tables as checked
 * objects. readSchemaContract is the cached way in: it takes the document from parseContractJson
 * and hands it to buildSchemaContract, which checks the outer shape by hand and leaves each table
 * entry to the zod schema in ContractTable. The parsed document and each finished contract stay in
 * module variables, so later callers share the same objects. A wrong shape throws a TypeError, an
 * unknown app a RangeError.
 */
import { readFileSync } from "node:fs";
import { z } from "zod";

// The schema contract shared with the desktop edition: every table, its DDL, indexes,
// change-capture triggers, sync key and merge rules. Only this edition's part is kept.

export interface ContractColumn {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
  pk: number;
}

export interface SyncFilter {
  column: string;
  values: string[];
}

export interface MergeRules {
  terminal?: { column: string; values: string[] };
  sticky?: string[];
}

const columnSchema = z.object({
  name: z.string().min(1),
  type: z.string().min(1),
  notNull: z.boolean(),
  default: z.string().nullable(),
  pk: z.number().int(),
});

/**
 * A sync key, when given, has one or two columns. Keys not named here are dropped from the parsed
 * entry, so a new field must be added here before a getter can return it.
 */
const tableSchema = z.object({
  name: z.string().min(1),
  synced: z.boolean(),
  syncKey: z.array(z.string()).min(1).max(2).optional(),
  syncFilter: z.object({ column: z.string(), values: z.array(z.string()) }).optional(),
  merge: z
    .object({
      terminal: z.object({ column: z.string(), values: z.array(z.string()) }).optional(),
      sticky: z.array(z.string()).optional(),
    })
    .optional(),
  columns: z.array(columnSchema),
  ddl: z.string().min(1),
  indexes: z.array(z.string()),
  triggers: z.array(z.string()),
});

type TableEntry = z.infer<typeof tableSchema>;

export class ContractTable {
  private readonly entry: TableEntry;

  constructor(raw: unknown) {
    const parsed = tableSchema.safeParse(raw);
    if (!parsed.success) {
      // The entry has just failed its check, so its name is read with care; "?" stands in when
      // there is none.
      const name =
        raw && typeof raw === "object" && "name" in raw
          ? String((raw as { name: unknown }).name)
          : "?";
      // Only the first problem is reported, with its path: a bad pk in the first column reads
      // "columns.0.pk: ...".
      const issue = parsed.error.issues[0];
      const where = issue?.path.join(".") ?? "";
      throw new TypeError(
        `schema contract: table ${name}: ${where === "" ? "" : `${where}: `}${issue?.message ?? "invalid"}`,
      );
    }
    this.entry = parsed.data;
  }

  get name(): string {
    return this.entry.name;
  }
  get synced(): boolean {
    return this.entry.synced;
  }
  /**
   * Empty means the entry has no sync key, since the schema refuses an empty list.
   */
  get syncKey(): readonly string[] {
    return this.entry.syncKey ?? [];
  }
  get syncFilter(): SyncFilter | undefined {
    return this.entry.syncFilter;
  }
  get merge(): MergeRules | undefined {
    return this.entry.merge;
  }
  get ddl(): string {
    return this.entry.ddl;
  }
  get indexes(): readonly string[] {
    return this.entry.indexes;
  }
  get triggers(): readonly string[] {
    return this.entry.triggers;
  }
  get columns(): readonly ContractColumn[] {
    return this.entry.columns;
  }
}

/**
 * Copies that a caller may change without touching the cached contract; one level is enough, as a
 * column holds only plain values.
 */
export function contractColumns(table: ContractTable): ContractColumn[] {
  return table.columns.map((c) => ({ ...c }));
}

export interface SchemaContract {
  app: string;
  desktopMigration: string;
  tables: readonly ContractTable[];
  sharedSettingKeys: readonly string[];
}

let parsedDocument: unknown;

/** Decodes the embedded document once; later calls give the same object. */
export function parseContractJson(): unknown {
  // JSON.parse never gives undefined, so it can mark "not read yet". A failed read leaves it
  // unset, and the next call tries again.
  if (parsedDocument === undefined) {
    const text = readFileSync(new URL("./schema-contract.json", import.meta.url), "utf8");
    parsedDocument = JSON.parse(text);
  }
  return parsedDocument;
}

function asRecord(value: unknown, what: string): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError(`schema contract: ${what} is not an object`);
  }
  return value as Record<string, unknown>;
}

function stringList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new TypeError(`schema contract: ${what} is not a list of names`);
  }
  return value;
}

/** The edition's part of a contract document, tables in document order. */
export function buildSchemaContract(document: unknown, app: string): SchemaContract {
  const doc = asRecord(document, "document");
  const apps = asRecord(doc.apps, "apps");
  if (!(app in apps)) throw new RangeError(`aplikasi tidak dikenal: ${app}`);
  const entry = asRecord(apps[app], `apps.${app}`);
  // A name in both lists counts once.
  const wanted = new Set([
    ...stringList(entry.synced, `apps.${app}.synced`),
    ...stringList(entry.local, `apps.${app}.local`),
  ]);
  if (!Array.isArray(doc.tables)) throw new TypeError("schema contract: tables is not a list");
  const tables: ContractTable[] = [];
  for (const raw of doc.tables) {
    const name = raw && typeof raw === "object" ? (raw as { name?: unknown }).name : undefined;
    // Entries the app doesn't list are passed over before validation, so a malformed one among
    // them can't stop this app.
    if (typeof name !== "string" || !wanted.has(name)) continue;
    tables.push(new ContractTable(raw));
  }
  if (typeof doc.desktopMigration !== "string") {
    throw new TypeError("schema contract: desktopMigration is not a text");
  }
  return {
    app,
    desktopMigration: doc.desktopMigration,
    tables,
    sharedSettingKeys: stringList(doc.sharedSettingKeys, "sharedSettingKeys"),
  };
}

const contracts = new Map<string, SchemaContract>();

export function readSchemaContract(app = "vorev"): SchemaContract {
  let contract = contracts.get(app);
  if (!contract) {
    contract = buildSchemaContract(parseContractJson(), app);
    // Stored only after a successful build, so a failure is not remembered.
    contracts.set(app, contract);
  }
  return contract;
}
