/*
 * Supplies the fixed facts about each kind of import: its label, permission, description and
 * accepted columns. Customer columns and the customer description vary with the tables present in
 * the database, while the menu and quota lists are constant. columnsFor picks the list for a kind,
 * and receivableColumns narrows the customer list for importing opening debts. normaliseHeader
 * gives header texts the same form as the column keys and aliases, so the two can be compared.
 */
import type { AppDatabase } from "../../core/database";
import type { ServiceContext } from "../../core/serviceContext";

// The vocabulary every import step shares: kinds, row actions, pairing levels and the
// column list of each kind.

export type ImportKind = "customers" | "products" | "quota";

export type ImportAction = "create" | "update" | "unchanged";

/**
 * Typing this as a Record makes the compiler demand a label whenever an action is added; the kind
 * tables below rely on the same check.
 */
export const IMPORT_ACTION_LABELS: Record<ImportAction, string> = {
  create: "Baru",
  update: "Diperbarui",
  unchanged: "Tidak berubah",
};

export type ImportMatchLevel = "sure" | "guess" | "none" | "ignored";

export type ImportPreviewMode = "problems" | "changes" | "all";

/**
 * key identifies the field in pairings and, joined to the kind, in FIELD_LABELS. Keys and aliases
 * must be written in the form normaliseHeader returns, such as "no_hp", because any other spelling
 * can never equal a normalised header. required means that some file column must be paired with
 * the field, not that each cell must be filled.
 */
export interface ImportColumn {
  readonly key: string;
  readonly aliases: readonly string[];
  readonly required: boolean;
  readonly hint: string;
  readonly example: string;
  readonly note: string;
  readonly asText: boolean;
}

/**
 * Arguments are positional, so a column that sets asText has to pass a note as well. The phone
 * columns are the ones that do.
 */
function column(
  key: string,
  aliases: readonly string[],
  required: boolean,
  hint: string,
  example: string,
  note = "",
  asText = false,
): ImportColumn {
  return { key, aliases, required, hint, example, note, asText };
}

const KIND_LABELS: Record<ImportKind, string> = {
  customers: "Pelanggan",
  products: "Menu",
  quota: "Sisa kuota paket",
};

/**
 * Permissions belong to the kind, so importing receivables, which uses the customers kind, needs
 * the same permission as importing customers.
 */
const KIND_PERMISSIONS: Record<ImportKind, string> = {
  customers: "customers.manage",
  products: "catalog.manage",
  quota: "services.manage",
};

export function kindLabel(kind: ImportKind): string {
  return KIND_LABELS[kind];
}

export function importPermission(kind: ImportKind): string {
  return KIND_PERMISSIONS[kind];
}

/**
 * Quota is not offered in this list, though the label, permission and column functions still
 * accept it.
 */
export function offeredImportKinds(): ImportKind[] {
  return ["customers", "products"];
}

/**
 * The switch has no default, so a new kind without a text becomes a compile error under strict
 * checking.
 */
export function kindDescription(db: AppDatabase, kind: ImportKind): string {
  switch (kind) {
    case "quota":
      return "Sisa kuota paket langganan pelanggan (kg / pcs) dari aplikasi lama, dengan tanggal berlaku. Pelanggan (dicari dari nomor HP) & paket harus sudah ada.";
    case "products":
      return "Menu dengan kategori dan harga jual. Varian, modifier, dan foto diatur di menu Atur menu.";
    case "customers": {
      // These table checks mirror the ones in customerImportColumns. Change both together, or the
      // text will promise columns that the import does not accept.
      let text = "Nama, nomor HP, e-mail, alamat, catatan, tanggal lahir, grup harga, limit kredit";
      if (db.hasTable("loyalty_ledger")) text += ", poin member";
      if (db.hasTable("customer_credits")) text += ", saldo deposit";
      if (db.hasTable("receivables")) text += ", piutang";
      return `${text}. Nomor HP wajib diisi dan dipakai untuk mengenali pelanggan: nomor yang sama = data diperbarui, tidak dobel.`;
    }
  }
}

/**
 * Keys are "kind.field". The table is wider than the column lists: products.sku has a label here
 * but no column in itemImportColumns.
 */
const FIELD_LABELS: Record<string, string> = {
  "products.nama": "Nama produk",
  "products.varian": "Varian",
  "products.jenis": "Jenis",
  "products.kategori": "Kategori",
  "products.satuan": "Satuan",
  "products.harga_jual": "Harga jual",
  "products.harga_modal": "Harga modal",
  "products.sku": "SKU",
  "products.barcode": "Barcode",
  "products.stok_awal": "Stok awal",
  "products.stok_minimum": "Stok minimum",
  "products.pajak": "Kena pajak",
  "products.harga_express": "Harga express",
  "products.durasi_menit": "Lama pengerjaan (menit)",
  "customers.nama": "Nama pelanggan",
  "customers.telepon": "Nomor HP",
  "customers.email": "E-mail",
  "customers.alamat": "Alamat",
  "customers.catatan": "Catatan",
  "customers.tanggal_lahir": "Tanggal lahir",
  "customers.grup": "Grup harga",
  "customers.limit_kredit": "Limit kredit",
  "customers.poin": "Poin",
  "customers.saldo_deposit": "Saldo deposit",
  "customers.saldo_piutang": "Saldo piutang",
  "customers.jatuh_tempo": "Jatuh tempo",
  "customers.kode": "Kode pelanggan",
  "customers.tag": "Label",
  "quota.telepon": "Nomor HP",
  "quota.nama": "Nama pelanggan",
  "quota.paket": "Paket",
  "quota.sisa_kuota": "Sisa kuota",
  "quota.berlaku_sampai": "Berlaku sampai",
};

/**
 * Falls back to the key itself when no label exists: "tanggal_masuk" reads "Tanggal masuk". The
 * kind is a plain string, so an unknown one also ends in the fallback instead of failing.
 */
export function fieldLabel(kindKey: string, fieldKey: string): string {
  const label = FIELD_LABELS[`${kindKey}.${fieldKey}`];
  if (label !== undefined) return label;
  const spaced = fieldKey.replaceAll("_", " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * Bracketed remarks and asterisks go first, so the trim can remove the spaces they leave behind.
 * Then runs of spaces, hyphens, dots and slashes become one underscore: "No. HP *" gives "no_hp"
 * and "Harga Jual (Rp)" gives "harga_jual". Headers that differ only inside brackets become equal,
 * and a header made of brackets alone becomes empty. Saved mappings are keyed by this form, so
 * changing a rule here makes stored pairings unreachable for the headers it affects.
 */
export function normaliseHeader(text: string): string {
  return text
    .toLowerCase()
    .replace(/\([^)]*\)/g, "")
    .replaceAll("*", "")
    .trim()
    .replace(/[\s\-./]+/g, "_")
    .replace(/_+/g, "_")
    .replace(/^_|_$/g, "");
}

const SAMPLE_PHONE = "0812-3456-7890";
const SAMPLE_NAME = "Siti Rahmawati";

/**
 * Phone, package and remaining quota are required. The name is optional because, as its note says,
 * it only helps people read the file.
 */
export function quotaImportColumns(): ImportColumn[] {
  return [
    column(
      "telepon",
      ["phone", "hp", "no_hp", "nomor_hp", "telp", "whatsapp", "wa"],
      true,
      "08xx atau +62xx",
      SAMPLE_PHONE,
      "Nomor HP dipakai untuk mengenali pelanggan. Pelanggan dengan nomor ini harus sudah ada",
      true,
    ),
    column(
      "nama",
      ["name", "nama_pelanggan", "pelanggan", "customer"],
      false,
      "Teks, maks. 120 huruf",
      SAMPLE_NAME,
      "Hanya untuk memudahkan membaca file. Boleh kosong",
    ),
    column(
      "paket",
      ["nama_paket", "package", "paket_langganan"],
      true,
      "Nama paket di menu Paket",
      "Langganan 30 kg",
      "Paket harus sudah dibuat di HP ini",
    ),
    column(
      "sisa_kuota",
      ["sisa", "kuota", "sisa_kg", "sisa_pcs", "remaining"],
      true,
      "Angka (kg boleh koma: 12,5; pcs bulat)",
      "12,5",
      "Sisa kuota yang masih bisa dipakai",
    ),
    column(
      "berlaku_sampai",
      ["kedaluwarsa", "expired", "expiry", "masa_berlaku", "tanggal_berlaku"],
      false,
      "dd/mm/yyyy",
      "31/12/2026",
      "Kosong = tanpa batas waktu",
    ),
  ];
}

/**
 * Starts with the eight columns that do not depend on optional tables, then appends balances for
 * the features whose tables exist. Only the name and phone are required, so a plain contact list
 * can be paired completely.
 */
export function customerImportColumns(db: AppDatabase): ImportColumn[] {
  const columns = [
    column(
      "nama",
      ["name", "nama_pelanggan", "pelanggan", "customer", "nama_member", "member"],
      true,
      "Teks, maks. 120 huruf",
      SAMPLE_NAME,
    ),
    column(
      "telepon",
      [
        "phone",
        "hp",
        "no_hp",
        "nomor_hp",
        "telp",
        "whatsapp",
        "wa",
        "no_telepon",
        "no_wa",
        "nomor_telepon",
        "handphone",
        "no_telp",
      ],
      true,
      "08xx, 62xx, atau +62xx",
      SAMPLE_PHONE,
      "Nomor HP dipakai untuk mengenali pelanggan; impor ulang dengan nomor sama akan memperbarui data. Disimpan dalam bentuk +62…",
      true,
    ),
    column(
      "email",
      ["e_mail", "surel"],
      false,
      "Teks, maks. 120 huruf",
      "siti@example.com",
      "Boleh kosong",
    ),
    column(
      "alamat",
      ["address"],
      false,
      "Teks, maks. 500 huruf",
      "Jl. Melati 5, Bandung",
      "Boleh kosong",
    ),
    column(
      "catatan",
      ["notes", "note", "keterangan"],
      false,
      "Teks, maks. 2000 huruf",
      "Suka pewangi lavender",
      "Boleh kosong",
    ),
    column(
      "tanggal_lahir",
      ["tgl_lahir", "birthday", "birth_date", "ulang_tahun", "lahir"],
      false,
      "dd/mm/yyyy",
      "17/08/1990",
      "Untuk ucapan ulang tahun. Kosong = tidak diubah",
    ),
    column(
      "grup",
      ["group", "customer_group", "grup_harga", "kelompok", "golongan"],
      false,
      "Teks, maks. 40 huruf",
      "GROSIR",
      "Grup harga. Boleh kosong",
    ),
    column(
      "limit_kredit",
      ["credit_limit", "limit", "batas_kredit"],
      false,
      "Angka tanpa Rp, boleh 500.000",
      "500000",
      "Batas piutang. Kosong = tidak diubah",
    ),
  ];
  if (db.hasTable("loyalty_ledger")) {
    columns.push(
      column(
        "poin",
        ["points", "point", "poin_member", "saldo_poin"],
        false,
        "Bilangan bulat",
        "120",
        "Saldo awal poin. Impor ulang tidak menambah dua kali",
      ),
    );
  }
  if (db.hasTable("customer_credits")) {
    columns.push(
      column(
        "saldo_deposit",
        ["deposit", "saldo", "store_credit", "saldo_member"],
        false,
        "Angka tanpa Rp, boleh 50.000",
        "50000",
        "Saldo awal deposit. Impor ulang tidak menambah dua kali",
      ),
    );
  }
  // Both columns depend on the same table, and receivableColumns takes the presence of
  // saldo_piutang as its sign that receivables are available.
  if (db.hasTable("receivables")) {
    columns.push(
      column(
        "saldo_piutang",
        ["piutang", "opening_balance", "saldo_awal_piutang", "hutang"],
        false,
        "Angka tanpa Rp, boleh 75.000",
        "75000",
        "Piutang lama yang belum dibayar. Impor ulang tidak membuat piutang kedua",
      ),
      column(
        "jatuh_tempo",
        ["due_date", "tempo", "tanggal_jatuh_tempo"],
        false,
        "dd/mm/yyyy",
        "31/12/2026",
        "Untuk piutang. Boleh kosong",
      ),
    );
  }
  return columns;
}

/**
 * The lengths in these hints are only text; ItemImport.checkRow enforces them with its own 120 and
 * 60, so keep the two in step. harga_jual must be paired, yet a blank cell is accepted for a menu
 * that already exists, where it leaves the price alone.
 */
export function itemImportColumns(): ImportColumn[] {
  return [
    column(
      "nama",
      [
        "name",
        "nama_produk",
        "produk",
        "nama_barang",
        "barang",
        "item",
        "nama_layanan",
        "layanan",
        "nama_menu",
        "menu",
        "jasa",
      ],
      true,
      "Teks, maks. 120 huruf",
      "Nasi goreng spesial",
      "Nama yang sama = data itu diperbarui",
    ),
    column(
      "kategori",
      ["category", "kategori_produk", "grup_produk"],
      false,
      "Teks, maks. 60 huruf",
      "Makanan",
      "Kategori yang belum ada dibuat otomatis. Kosong = tanpa kategori / tidak diubah",
    ),
    column(
      "harga_jual",
      ["sell_price", "harga", "price", "harga_satuan"],
      true,
      "Angka tanpa Rp, boleh 15.000",
      "25000",
    ),
  ];
}

export function columnsFor(ctx: ServiceContext, kind: ImportKind): ImportColumn[] {
  switch (kind) {
    case "customers":
      return customerImportColumns(ctx.database);
    case "products":
      return itemImportColumns();
    case "quota":
      return quotaImportColumns();
  }
}

const RECEIVABLE_KEYS = new Set(["nama", "telepon", "saldo_piutang", "jatuh_tempo"]);

/**
 * Returns an empty list when the receivables table is absent, which migrationSteps reads as a
 * reason to drop that step. Otherwise it keeps the customer order: nama, telepon, saldo_piutang,
 * jatuh_tempo.
 */
export function receivableColumns(ctx: ServiceContext): ImportColumn[] {
  const customers = columnsFor(ctx, "customers");
  if (!customers.some((c) => c.key === "saldo_piutang")) return [];
  // The balance becomes mandatory here, since without it the sheet would bring in no debts.
  // Spreading into a new object leaves the column it came from optional.
  return customers
    .filter((c) => RECEIVABLE_KEYS.has(c.key))
    .map((c) => (c.key === "saldo_piutang" ? { ...c, required: true } : c));
}
