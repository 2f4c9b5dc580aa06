import type Database from "better-sqlite3";
import { rowsToCsv } from "./csv";
import { EXPORT_DEFINITIONS } from "./exportDefinitions";
import { type CellValue, writeXlsxPackage } from "./xlsx";
import { writeStoredZip, type ZipEntry } from "./zip";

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
    const columns = (
      db.prepare(`PRAGMA table_info(${quoteName(table)})`).all() as { name: string }[]
    )
      .map((c) => c.name)
      .filter((c) => !SECRET_COLUMN.test(c));
    if (columns.length > 0) {
      const statement = db
        .prepare(`SELECT ${columns.map(quoteName).join(", ")} FROM ${quoteName(table)}`)
        .raw();
      const csvRows: CellValue[][] = [columns];
      for (const values of statement.iterate() as Iterable<unknown[]>) {
        csvRows.push(values.map((v) => exportCellValue(v)));
      }
      rowCount += csvRows.length - 1;
      entries.push({
        name: `lengkap/${table}.csv`,
        data: encoder.encode(`\uFEFF${rowsToCsv(csvRows, { keepSignedNumbers: true })}`),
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
