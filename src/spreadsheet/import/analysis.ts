/*
 * Decides which row of an imported sheet holds the titles and which import field each column
 * feeds. Early rows are each paired on trial, the one that pairs the most fields becomes the
 * header, and the sheet is cut below it and paired once more for the result. The result tells
 * whether the user must confirm the pairing, and turns a confirmed pairing into a sheet whose
 * titles are field keys. Pairs and header cells correspond by index throughout. The same analysis
 * can run in one go or in turns.
 */
import { AppError } from "../../core/errors";
import { hasPermission } from "../../core/permissions";
import type { ServiceContext } from "../../core/serviceContext";
import type { ImportSheet, SheetRow } from "../importSheet";
import {
  columnsFor,
  type ImportColumn,
  type ImportKind,
  type ImportMatchLevel,
  normaliseHeader,
} from "./kinds";

// Finding the header row of a picked file and pairing its columns with import fields:
// exact names and aliases first, then word similarity.

export interface ColumnPairing {
  /**
   * Set only when the level is "sure" or "guess".
   */
  field: string | null;
  level: ImportMatchLevel;
  /**
   * The field this title names when an earlier column already holds it; the level is then "none".
   */
  takenField: string | null;
}

/** Header texts other applications use for our fields. */
const FURTHER_ALIASES: Record<string, Record<string, readonly string[]>> = {
  products: {
    nama: [
      "item_name",
      "product_name",
      "nama_item",
      "nama_produk_jasa",
      "items",
      "product",
      "products",
      "nama_artikel",
    ],
    varian: [
      "variant_name",
      "varian_produk",
      "variasi",
      "nama_variasi",
      "option_name",
      "variation",
    ],
    jenis: ["item_type", "product_type", "jenis_produk", "tipe_produk"],
    kategori: [
      "category_name",
      "nama_kategori",
      "kategori_item",
      "item_category",
      "product_category",
      "kelompok_barang",
      "golongan_barang",
    ],
    satuan: [
      "unit_name",
      "nama_satuan",
      "satuan_dasar",
      "base_unit",
      "uom_name",
      "unit_of_measure",
    ],
    harga_jual: [
      "selling_price",
      "sale_price",
      "base_price",
      "harga_jual_satuan",
      "retail_price",
      "unit_price",
      "harga_eceran",
      "harga_ecer",
      "price_per_item",
    ],
    harga_modal: [
      "cost",
      "capital_price",
      "purchase_price",
      "buying_price",
      "harga_pokok",
      "harga_dasar",
      "cogs",
      "average_cost",
      "harga_beli_satuan",
    ],
    sku: [
      "sku_code",
      "kode_sku",
      "item_code",
      "product_code",
      "kode_item",
      "kode_artikel",
      "item_sku",
    ],
    barcode: ["barcode_number", "no_barcode", "nomor_barcode", "kode_barcode", "gtin"],
    stok_awal: [
      "in_stock",
      "stock_qty",
      "quantity",
      "current_stock",
      "stok_tersedia",
      "sisa_stok",
      "stock_on_hand",
      "on_hand",
      "stok_akhir",
      "available_stock",
      "jumlah",
    ],
    stok_minimum: [
      "minimum_stock",
      "stock_alert",
      "low_stock_alert",
      "reorder_point",
      "stok_minimal",
      "batas_stok",
    ],
    durasi_menit: ["duration_minutes", "service_duration"],
    harga_express: ["express_price"],
  },
  customers: {
    nama: [
      "customer_name",
      "nama_customer",
      "nama_konsumen",
      "konsumen",
      "full_name",
      "nama_lengkap",
      "contact_name",
      "nama_kontak",
    ],
    telepon: [
      "mobile_number",
      "phone_number",
      "mobile",
      "telephone",
      "contact_number",
      "cell_phone",
      "no_handphone",
      "nomor_handphone",
      "nomor_whatsapp",
      "no_whatsapp",
      "nomor_ponsel",
      "no_ponsel",
      "telp_wa",
      "hp_wa",
      "no_hp_wa",
    ],
    email: ["email_address", "alamat_email"],
    alamat: ["full_address", "alamat_lengkap", "street_address", "address_line", "domisili"],
    catatan: ["remarks", "memo", "comment", "comments"],
    tanggal_lahir: ["date_of_birth", "dob", "birthdate", "tanggal_ulang_tahun", "tgl_ultah"],
    grup: [
      "customer_group_name",
      "customer_type",
      "tipe_pelanggan",
      "kategori_pelanggan",
      "membership_level",
      "level_member",
      "tier",
    ],
    limit_kredit: ["credit_limit_amount", "plafon", "plafon_kredit", "batas_piutang"],
    poin: [
      "loyalty_points",
      "reward_points",
      "total_points",
      "jumlah_poin",
      "sisa_poin",
      "point_balance",
    ],
    saldo_deposit: ["deposit_balance", "prepaid_balance", "saldo_titipan"],
    saldo_piutang: [
      "sisa_piutang",
      "total_piutang",
      "outstanding",
      "outstanding_balance",
      "receivable",
      "accounts_receivable",
      "amount_due",
      "sisa_tagihan",
      "total_hutang",
      "sisa_hutang",
      "unpaid_amount",
      "utang",
    ],
    jatuh_tempo: ["due", "tanggal_tempo", "tgl_jatuh_tempo", "payment_due_date"],
    kode: [
      "customer_code",
      "member_id",
      "no_member",
      "nomor_member",
      "kode_member",
      "id_pelanggan",
    ],
    tag: ["tag_pelanggan", "labels"],
  },
};

/**
 * An unknown kind or field gives an empty list, so callers need no check of their own.
 */
function furtherAliases(kindKey: string, fieldKey: string): readonly string[] {
  return FURTHER_ALIASES[kindKey]?.[fieldKey] ?? [];
}

const STOP_WORDS = new Set(["per", "dan", "yang", "of", "the", "and", "rp", "idr"]);

/**
 * The text must already be normalised to words joined by underscores: "harga_jual_per_unit" gives
 * harga, jual and unit. Repeated words count once, and a title made only of stop words gives an
 * empty set.
 */
export function headerWords(normalised: string): Set<string> {
  return new Set(normalised.split("_").filter((w) => w !== "" && !STOP_WORDS.has(w)));
}

export function decodeCsvText(bytes: Uint8Array): string {
  // a UTF-16 byte-order mark names the byte order; the decoder drops the mark itself
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return new TextDecoder("utf-16le").decode(bytes);
  }
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    return new TextDecoder("utf-16be").decode(bytes);
  }
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? bytes.subarray(3)
      : bytes;
  try {
    // With fatal set, bytes that are not valid UTF-8 throw a TypeError instead of turning into
    // replacement characters, and that error selects the single-byte fallback below. A lone 0xE9
    // between ASCII letters fails here and comes out as "é" there. The fallback accepts any byte,
    // so it has to come last.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return new TextDecoder("latin1").decode(body);
  }
}

/**
 * Cost titles to be set aside when the user may not see purchasing data. They take effect in
 * autoMapColumns, which marks such a column "ignored" if no offered field claims its title.
 */
export function blockedCostHeaders(ctx: ServiceContext, kind: ImportKind): string[] {
  if (kind !== "products" || hasPermission(ctx, "purchasing.view")) return [];
  return [
    "harga_modal",
    "cost_price",
    "hpp",
    "modal",
    "harga_beli",
    ...furtherAliases("products", "harga_modal"),
  ];
}

/**
 * Each column's candidate texts as word sets, kept per column list: the header search pairs up
 * to sixteen rows of a wide file against the same list.
 */
const candidateWordCache = new WeakMap<
  readonly ImportColumn[],
  Map<string, { key: string; words: Set<string>[] }[]>
>();

/**
 * The cache goes by the identity of the column array, so a list must not be changed after its
 * first use here. The kind is a second key because the further aliases depend on it.
 */
function candidateWordsOf(
  kindKey: string,
  columns: readonly ImportColumn[],
): { key: string; words: Set<string>[] }[] {
  let byKind = candidateWordCache.get(columns);
  if (!byKind) {
    byKind = new Map();
    candidateWordCache.set(columns, byKind);
  }
  let list = byKind.get(kindKey);
  if (!list) {
    list = columns.map((c) => ({
      key: c.key,
      words: [c.key, ...c.aliases, ...furtherAliases(kindKey, c.key)]
        .map((candidate) => headerWords(normaliseHeader(candidate)))
        .filter((t) => t.size > 0),
    }));
    byKind.set(kindKey, list);
  }
  return list;
}

const noPairing = (): ColumnPairing => ({ field: null, level: "none", takenField: null });

/**
 * Pairs each title with at most one field, and each field with at most one column. Named matches
 * for the whole row are settled before any guess, so a vague title on the left cannot take a field
 * that a later title names outright.
 */
export function autoMapColumns(
  kindKey: string,
  headerCells: readonly string[],
  columns: readonly ImportColumn[],
  blockedHeaders: readonly string[],
): ColumnPairing[] {
  const exact = new Map<string, string>();
  for (const c of columns) {
    for (const text of [c.key, ...c.aliases]) {
      const n = normaliseHeader(text);
      // When two fields share a text, the one listed first in the columns keeps it.
      if (!exact.has(n)) exact.set(n, c.key);
    }
  }
  const further = new Map<string, string>();
  for (const c of columns) {
    for (const text of furtherAliases(kindKey, c.key)) {
      const n = normaliseHeader(text);
      if (!further.has(n)) further.set(n, c.key);
    }
  }
  const blocked = new Set(blockedHeaders.map(normaliseHeader));
  const pairs = headerCells.map(noPairing);
  const taken = new Set<string>();
  const normal = headerCells.map(normaliseHeader);
  normal.forEach((h, j) => {
    if (h === "") return;
    // A field's own key and aliases win over the further aliases.
    const field = exact.get(h) ?? further.get(h);
    if (field === undefined) {
      if (blocked.has(h)) pairs[j] = { field: null, level: "ignored", takenField: null };
    } else if (taken.has(field)) {
      // The leftmost column keeps the field; a repeated title only records which field it missed.
      pairs[j] = { field: null, level: "none", takenField: field };
    } else {
      taken.add(field);
      pairs[j] = { field, level: "sure", takenField: null };
    }
  });
  normal.forEach((h, j) => {
    const pair = pairs[j] as ColumnPairing;
    // Only titles with no result so far are guessed. A repeated title is left out too, or it could
    // slide into a different field with similar words.
    if (pair.level !== "none" || pair.takenField !== null || h === "") return;
    const w = headerWords(h);
    if (w.size === 0) return;
    let best: { field: string; twoI: number; s: number } | null = null;
    for (const c of candidateWordsOf(kindKey, columns)) {
      if (taken.has(c.key)) continue;
      for (const t of c.words) {
        let i = 0;
        for (const word of w) if (t.has(word)) i++;
        const s = w.size + t.size;
        // The likeness is 2i / s: shared words counted twice over the words of both sides. It must
        // exceed one half. Three title words against two candidate words with two shared give 8 >
        // 5 and pass; one shared word of two and two gives 4 <= 4 and fails.
        if (4 * i <= s) continue;
        // Compares the two fractions by cross-multiplying, without rounding: 4/4 beats 4/5 because
        // 4 * 5 > 4 * 4. On a tie the earlier candidate stays.
        if (best === null || 2 * i * best.s > best.twoI * s)
          best = { field: c.key, twoI: 2 * i, s };
      }
    }
    if (best !== null) {
      // Claimed at once, so columns further right can no longer guess this field.
      taken.add(best.field);
      pairs[j] = { field: best.field, level: "guess", takenField: null };
    }
  });
  return pairs;
}

/** How many fields a candidate header row pairs, or null when it does not qualify. */
function headerRowFieldCount(
  kindKey: string,
  row: SheetRow,
  columns: readonly ImportColumn[],
  blockedHeaders: readonly string[],
  required: ReadonlySet<string>,
): number | null {
  const fields = new Set<string>();
  for (const p of autoMapColumns(kindKey, row.cells, columns, blockedHeaders)) {
    if ((p.level === "sure" || p.level === "guess") && p.field !== null) fields.add(p.field);
  }
  // Two fields with a required one among them keep a stray data row or a report title from passing
  // as the header. A column list without required fields therefore never qualifies a row.
  if (fields.size < 2 || ![...fields].some((f) => required.has(f))) return null;
  return fields.size;
}

const HEADER_SEARCH_ROWS = 15;

/**
 * Yields after each candidate row so that the caller may pause there; the answer is the
 * generator's return value, not a yielded one.
 */
function* headerSearch(
  kindKey: string,
  allRows: readonly SheetRow[],
  columns: readonly ImportColumn[],
  blockedHeaders: readonly string[],
): Generator<void, { found: boolean; rowNumber: number }> {
  const required = new Set(columns.filter((c) => c.required).map((c) => c.key));
  let best: { rowNumber: number; count: number } | null = null;
  for (const row of allRows.slice(0, HEADER_SEARCH_ROWS)) {
    const count = headerRowFieldCount(kindKey, row, columns, blockedHeaders, required);
    // Only a higher count replaces the best, so the topmost row wins a tie.
    if (count !== null && (best === null || count > best.count))
      best = { rowNumber: row.number, count };
    yield;
  }
  if (best !== null) return { found: true, rowNumber: best.rowNumber };
  // Nothing qualified: the first row's number is reported, or 1 for a file without rows.
  return { found: false, rowNumber: allRows[0]?.number ?? 1 };
}

export function detectHeaderRow(
  kindKey: string,
  allRows: readonly SheetRow[],
  columns: readonly ImportColumn[],
  blockedHeaders: readonly string[],
): { found: boolean; rowNumber: number } {
  // Runs the search to its end without pausing.
  const search = headerSearch(kindKey, allRows, columns, blockedHeaders);
  for (;;) {
    const step = search.next();
    if (step.done) return step.value;
  }
}

/**
 * Makes another row the header. The full row list is carried along unchanged, so a sheet can be
 * rebased again, upwards as well as downwards.
 */
export function rebaseSheet(sheet: ImportSheet, rowNumber: number): ImportSheet {
  if (rowNumber === sheet.headerRow) return sheet;
  // Rows are found by their own number, which need not equal their index. With no match the index
  // is -1, the header is undefined and the error below is thrown.
  const at = sheet.allRows.findIndex((row) => row.number === rowNumber);
  const header = sheet.allRows[at];
  if (!header) throw new AppError("VALIDATION", `Baris judul ${rowNumber} tidak ada di file`);
  return {
    header: header.cells.map((cell) => cell.trim()),
    rows: sheet.allRows.slice(at + 1),
    format: sheet.format,
    headerRow: rowNumber,
    allRows: sheet.allRows,
  };
}

export class ImportAnalysis {
  constructor(
    readonly kindKey: string,
    readonly sheet: ImportSheet,
    readonly headerFound: boolean,
    readonly columns: readonly ImportColumn[],
    readonly pairs: readonly ColumnPairing[],
  ) {}

  /**
   * Counts the rows present rather than subtracting numbers: rows 1, 2 and 4 with the header at 4
   * give 2.
   */
  rowsSkippedAboveHeader(): number {
    return this.sheet.allRows.filter((row) => row.number < this.sheet.headerRow).length;
  }

  initialPairing(): (string | null)[] {
    return this.pairs.map((p) => p.field);
  }

  /**
   * A required field must be matched by name; a guess is not enough. Any guess, or any titled
   * column left without a field, also asks for the screen, while blank titles and ignored columns
   * do not.
   */
  needsMappingScreen(): boolean {
    const sureFields = new Set(this.pairs.filter((p) => p.level === "sure").map((p) => p.field));
    if (this.columns.some((c) => c.required && !sureFields.has(c.key))) return true;
    return this.pairs.some(
      (p, j) =>
        p.level === "guess" ||
        (p.level === "none" && normaliseHeader(this.sheet.header[j] ?? "") !== ""),
    );
  }

  /**
   * Replaces the titles with the chosen field keys, by column index. A column without a choice
   * gets a blank title, except an ignored one, which keeps its text. A pairing shorter than the
   * header leaves the remaining columns without a choice.
   */
  applyPairing(pairing: readonly (string | null | undefined)[]): ImportSheet {
    const header = this.sheet.header.map((cell, j) => {
      const field = pairing[j];
      if (field) return field;
      return this.pairs[j]?.level === "ignored" ? cell : "";
    });
    return { ...this.sheet, header };
  }
}

export function analyseImportSheet(
  ctx: ServiceContext,
  kind: ImportKind,
  sheet: ImportSheet,
  columnList?: readonly ImportColumn[],
): ImportAnalysis {
  // The same columns and blocked titles serve the header search and the final pairing, so both
  // judge a row alike.
  const columns = columnList ?? columnsFor(ctx, kind);
  const blocked = blockedCostHeaders(ctx, kind);
  return analysed(
    kind,
    sheet,
    detectHeaderRow(kind, sheet.allRows, columns, blocked),
    columns,
    blocked,
  );
}

const TURN_MS = 20;

/** `analyseImportSheet` with a turn for other calls between candidate rows once TURN_MS passed. */
export async function analyseImportSheetInTurns(
  ctx: ServiceContext,
  kind: ImportKind,
  sheet: ImportSheet,
  columnList: readonly ImportColumn[] | undefined,
  turn: () => Promise<void>,
): Promise<ImportAnalysis> {
  const columns = columnList ?? columnsFor(ctx, kind);
  const blocked = blockedCostHeaders(ctx, kind);
  const search = headerSearch(kind, sheet.allRows, columns, blocked);
  let turnAt = performance.now();
  for (;;) {
    const step = search.next();
    if (step.done) {
      // One more turn before the closing step, which pairs the header again without a pause.
      await turn();
      return analysed(kind, sheet, step.value, columns, blocked);
    }
    // Checked only between rows, so a single wide row can run past the limit. The clock restarts
    // after the turn, which leaves the time spent on other calls out of the count.
    if (performance.now() - turnAt >= TURN_MS) {
      await turn();
      turnAt = performance.now();
    }
  }
}

function analysed(
  kind: ImportKind,
  sheet: ImportSheet,
  detected: { found: boolean; rowNumber: number },
  columns: readonly ImportColumn[],
  blocked: readonly string[],
): ImportAnalysis {
  // Without a detected header the sheet keeps the title row it came with, and the fallback row
  // number is not used.
  const based = detected.found ? rebaseSheet(sheet, detected.rowNumber) : sheet;
  // Counted after rebasing, so rows above the header are free: 5000 data rows pass and 5001 are
  // refused.
  if (based.rows.length > 5000) {
    throw new AppError("VALIDATION", "Maksimal 5.000 baris per impor. Bagi menjadi beberapa file");
  }
  return new ImportAnalysis(
    kind,
    based,
    detected.found,
    columns,
    autoMapColumns(kind, based.header, columns, blocked),
  );
}
