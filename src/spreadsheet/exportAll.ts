import type Database from "better-sqlite3";
import { type CsvOptions, csvLine, rowsToCsv } from "./csv";
import { EXPORT_DEFINITIONS } from "./exportDefinitions";
import {
  type CellValue,
  PLAIN_SHEET_HEAD,
  PLAIN_SHEET_PART,
  PLAIN_SHEET_TAIL,
  plainPackageParts,
  plainSheetRowXml,
  writeXlsxPackage,
} from "./xlsx";
import { StoredZipStream, writeStoredZip, type ZipEntry } from "./zip";

// The export of all data: a read-me, one workbook per business topic and a raw CSV copy of
// every table, packed as one zip. It only reads, so it can run on its own connection.

export type ExportValueKind = "text" | "money" | "qty" | "bool";

export interface ExportColumn {
  label: string;
  key: string;
  kind: ExportValueKind;
}

export interface ExportDefinition {
  file: string;
  sheet: string;
  query: string;
  fallbackQueries: readonly string[];
  columns: readonly ExportColumn[];
}

export interface DataExportArchive {
  zipBytes: Uint8Array;
  tableCount: number;
  rowCount: number;
}

/** Tables of the device's own bookkeeping, never copied. */
export const EXPORT_EXCLUDED_TABLES: ReadonlySet<string> = new Set([
  "__drizzle_migrations",
  "settings",
  "sync_outbox",
  "sync_flags",
  "counters",
  "integration_configs",
  "mobile_meta",
  "sync_row_extras",
]);

/** Columns that hold a secret or what unlocks one. */
export const SECRET_COLUMN =
  /(^|_)(hash|enc|secret|token|pin|password|salt|otp|api_key|private_key)$/;

type Row = Record<string, unknown>;

export function selectFirstWorking(
  db: Database.Database,
  definition: ExportDefinition,
): Row[] | undefined {
  for (const sql of [definition.query, ...definition.fallbackQueries]) {
    try {
      return db.prepare(sql).all() as Row[];
    } catch {
      // a database without that column or table: try the next form
    }
  }
  return undefined;
}

export function exportCellValue(value: unknown, kind: ExportValueKind = "text"): CellValue {
  if (value === null || value === undefined) return "";
  if (kind === "qty" && (typeof value === "number" || typeof value === "bigint")) {
    return Number(value) / 1000;
  }
  if (kind === "bool") return value === 1 || value === true || value === 1n ? "ya" : "tidak";
  if (typeof value === "number" || typeof value === "string") return value;
  if (typeof value === "bigint")
    return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  if (value instanceof Uint8Array) return Buffer.from(value).toString("base64");
  return String(value);
}

const two = (n: number) => String(n).padStart(2, "0");

/** A local wall-clock time, read from the device's clock by the caller. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function exportZipFileName(name: string | null | undefined, time: LocalTime): string {
  let slug = (name ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
  if (slug.length > 40) slug = slug.slice(0, 40);
  if (slug === "") slug = "usaha";
  const date = `${time.year}${two(time.month)}${two(time.day)}`;
  return `orvane-data-${slug}-${date}-${two(time.hour)}${two(time.minute)}.zip`;
}

export interface ExportedWorkbook {
  file: string;
  sheet: string;
  rows: number;
}

export function buildExportReadme(
  time: LocalTime,
  name: string | null | undefined,
  workbooks: readonly ExportedWorkbook[],
  tableCount: number,
): string {
  const made = `${two(time.day)}/${two(time.month)}/${time.year} ${two(time.hour)}.${two(time.minute)}`;
  const lines = [
    `EKSPOR SEMUA DATA — ${"Orvane Vorev".toUpperCase()}`,
    "",
    `Usaha        : ${name && name !== "" ? name : "-"}`,
    `Dibuat       : ${made}`,
    "Versi aplikasi: 0.2.9",
    "",
    "Data ini milik Anda. File utama berformat Excel (.xlsx); folder lengkap/ berformat CSV (pemisah koma, UTF-8).",
    "Semuanya bisa dibuka dengan Excel, Google Sheets, atau LibreOffice. Uang dalam rupiah (15000 = Rp15.000).",
    "Di file CSV, jumlah barang memakai titik desimal (1.5 = 1,5 kg).",
    "Waktu memakai format ISO (2026-10-21T09:30:00.000Z = jam UTC; tambahkan 7 jam untuk WIB).",
    "File di folder lengkap/ adalah data mentah; buka lewat Data → Dari teks/CSV, bukan klik dua kali.",
    "",
    "FILE UTAMA (Excel, mudah dibaca)",
    ...workbooks.map((w) => `- ${w.file.padEnd(24, " ")} ${w.sheet} (${w.rows} baris)`),
    "",
    `FOLDER lengkap/ (${tableCount} tabel)`,
    "Salinan setiap tabel database apa adanya, dengan nama kolom asli. Pakai folder ini bila Anda pindah aplikasi",
    "atau butuh data yang tidak ada di file utama.",
    "Teks yang diawali =, +, -, @, tab, atau ganti baris (kecuali angka seperti +6281234567890) ditulis dengan tanda ' di depannya agar tidak dijalankan sebagai rumus.",
    "",
    "TIDAK DIIKUTKAN demi keamanan: PIN pengguna, token perangkat, kunci sinkronisasi, kata sandi/kunci integrasi,",
    "serta foto (nota pengeluaran, gambar produk).",
    "",
    "Untuk memindahkan data ke HP lain, pakai menu Backup (file .sqlite), bukan file ini.",
    "",
  ];
  return lines.join("\r\n");
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Tables as the export counts them: every table but SQLite's own and the excluded ones. */
export function exportTables(db: Database.Database): string[] {
  const names = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  // the device's own look-up tables are copies of rows exported already
  return names.filter((name) => !EXPORT_EXCLUDED_TABLES.has(name) && !name.startsWith("kvra_"));
}

export interface ExportProgress {
  tablesDone: number;
  tableCount: number;
}

/** The columns a table's copy holds: all but the secret ones. */
function copiedColumns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${quoteName(table)})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => !SECRET_COLUMN.test(c));
}

const copySql = (table: string, columns: readonly string[]) =>
  `SELECT ${columns.map(quoteName).join(", ")} FROM ${quoteName(table)}`;

const TABLE_COPY: CsvOptions = { keepSignedNumbers: true };

export function exportAllData(
  db: Database.Database,
  time: LocalTime,
  name: string | null | undefined,
  onProgress: (progress: ExportProgress) => void = () => {},
): DataExportArchive {
  const encoder = new TextEncoder();
  const tables = exportTables(db);
  const entries: ZipEntry[] = [];
  const workbooks: ExportedWorkbook[] = [];
  for (const definition of EXPORT_DEFINITIONS) {
    const rows = selectFirstWorking(db, definition);
    if (!rows) continue;
    const sheetRows: CellValue[][] = [definition.columns.map((c) => c.label)];
    for (const row of rows) {
      sheetRows.push(definition.columns.map((c) => exportCellValue(row[c.key], c.kind)));
    }
    entries.push({ name: definition.file, data: writeXlsxPackage(definition.sheet, sheetRows) });
    workbooks.push({ file: definition.file, sheet: definition.sheet, rows: rows.length });
  }
  let rowCount = 0;
  onProgress({ tablesDone: 0, tableCount: tables.length });
  tables.forEach((table, done) => {
    const columns = copiedColumns(db, table);
    if (columns.length > 0) {
      const statement = db.prepare(copySql(table, columns)).raw();
      const csvRows: CellValue[][] = [columns];
      for (const values of statement.iterate() as Iterable<unknown[]>) {
        csvRows.push(values.map((v) => exportCellValue(v)));
      }
      rowCount += csvRows.length - 1;
      entries.push({
        name: `lengkap/${table}.csv`,
        data: encoder.encode(`\uFEFF${rowsToCsv(csvRows, TABLE_COPY)}`),
      });
    }
    onProgress({ tablesDone: done + 1, tableCount: tables.length });
  });
  entries.unshift({
    name: "BACA-SAYA.txt",
    data: encoder.encode(buildExportReadme(time, name, workbooks, tables.length)),
  });
  return { zipBytes: writeStoredZip(entries), tableCount: tables.length, rowCount };
}

// --- the same archive, streamed into a file ---

const CHUNK_CHARS = 64 * 1024;

/** Texts gathered into pieces of about `CHUNK_CHARS`, each handed on as UTF-8. */
class TextChunks {
  private text = "";
  private readonly encoder = new TextEncoder();
  private readonly bytes = new Uint8Array(CHUNK_CHARS * 3 + 3);

  constructor(private readonly out: (bytes: Uint8Array) => void) {}

  add(piece: string): void {
    this.text += piece;
    if (this.text.length >= CHUNK_CHARS) this.flush();
  }

  flush(): void {
    if (this.text === "") return;
    // whole rows only: a pair of surrogates never falls apart between two pieces
    if (this.text.length * 3 <= this.bytes.length) {
      const { written } = this.encoder.encodeInto(this.text, this.bytes);
      this.out(this.bytes.subarray(0, written));
    } else {
      this.out(this.encoder.encode(this.text));
    }
    this.text = "";
  }
}

interface ChosenQuery {
  definition: ExportDefinition;
  sql: string;
  rows: number;
}

/**
 * `selectFirstWorking` without keeping the rows: the first form that reads to its end gives
 * the count the read-me needs before the workbook is written.
 */
function firstWorkingCount(db: Database.Database, definition: ExportDefinition) {
  for (const sql of [definition.query, ...definition.fallbackQueries]) {
    try {
      let rows = 0;
      for (const _ of db.prepare(sql).raw().iterate()) rows++;
      return { definition, sql, rows } satisfies ChosenQuery;
    } catch {
      // a database without that column or table: try the next form
    }
  }
  return undefined;
}

function streamWorkbook(db: Database.Database, zip: StoredZipStream, chosen: ChosenQuery): void {
  const { definition } = chosen;
  zip.beginEntry(definition.file);
  const workbook = new StoredZipStream(zip.entrySink());
  for (const part of plainPackageParts(definition.sheet)) workbook.addEntry(part.name, part.data);
  workbook.beginEntry(PLAIN_SHEET_PART);
  const text = new TextChunks((bytes) => workbook.write(bytes));
  text.add(PLAIN_SHEET_HEAD);
  text.add(
    plainSheetRowXml(
      definition.columns.map((c) => c.label),
      0,
    ),
  );
  let k = 0;
  for (const row of db.prepare(chosen.sql).iterate() as Iterable<Row>) {
    k += 1;
    text.add(
      plainSheetRowXml(
        definition.columns.map((c) => exportCellValue(row[c.key], c.kind)),
        k,
      ),
    );
  }
  // one read transaction: the rows counted are the rows read
  if (k !== chosen.rows) throw new Error(`${definition.file}: jumlah baris berubah saat dibaca`);
  text.add(PLAIN_SHEET_TAIL);
  text.flush();
  workbook.endEntry();
  workbook.finish();
  zip.endEntry();
}

/** Streams one table's copy; the number of rows written. */
function streamTableCopy(
  db: Database.Database,
  zip: StoredZipStream,
  table: string,
  columns: readonly string[],
): number {
  zip.beginEntry(`lengkap/${table}.csv`);
  const text = new TextChunks((bytes) => zip.write(bytes));
  text.add(`\uFEFF${csvLine(columns, TABLE_COPY)}`);
  let rows = 0;
  const cells: CellValue[] = [];
  for (const values of db.prepare(copySql(table, columns)).raw().iterate() as Iterable<unknown[]>) {
    cells.length = values.length;
    for (let i = 0; i < values.length; i++) cells[i] = exportCellValue(values[i]);
    text.add(csvLine(cells, TABLE_COPY));
    rows += 1;
  }
  text.flush();
  zip.endEntry();
  return rows;
}

/**
 * `exportAllData` written entry by entry into `zip` and finished there: the same bytes, with no
 * table, workbook or archive held whole in memory. The workbooks' queries run twice, once to
 * count their rows for the read-me that comes first; callers hold one read transaction.
 */
export function streamAllData(
  db: Database.Database,
  time: LocalTime,
  name: string | null | undefined,
  zip: StoredZipStream,
  onProgress: (progress: ExportProgress) => void = () => {},
): Omit<DataExportArchive, "zipBytes"> {
  const tables = exportTables(db);
  const chosen = EXPORT_DEFINITIONS.map((d) => firstWorkingCount(db, d)).filter(
    (c): c is ChosenQuery => c !== undefined,
  );
  const workbooks = chosen.map((c) => ({
    file: c.definition.file,
    sheet: c.definition.sheet,
    rows: c.rows,
  }));
  const readme = buildExportReadme(time, name, workbooks, tables.length);
  zip.addEntry("BACA-SAYA.txt", new TextEncoder().encode(readme));
  for (const workbook of chosen) streamWorkbook(db, zip, workbook);
  let rowCount = 0;
  onProgress({ tablesDone: 0, tableCount: tables.length });
  tables.forEach((table, done) => {
    const columns = copiedColumns(db, table);
    if (columns.length > 0) rowCount += streamTableCopy(db, zip, table, columns);
    onProgress({ tablesDone: done + 1, tableCount: tables.length });
  });
  zip.finish();
  return { tableCount: tables.length, rowCount };
}
