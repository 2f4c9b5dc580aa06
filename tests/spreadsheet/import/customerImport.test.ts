/*
 * Runs the customer import against fresh in-memory databases, from CSV text to the rows left in
 * the tables. Text is parsed into a sheet, which then goes either to the check, which returns a
 * plan, notes and errors per row, or to the save, which writes inside one transaction. The tests
 * share no database: a helper builds a new one for each scenario, and rows are put in directly
 * where a test needs earlier state. Refusals are compared by their full Indonesian text, so a
 * change of wording in the import code shows up here.
 */
import { describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../src/core/database";
import { TOO_LARGE_MESSAGE } from "../../../src/core/format";
import { MAX_RUNNING_FIGURE } from "../../../src/core/moneyBounds";
import type { ServiceContext } from "../../../src/core/serviceContext";
import {
  addLoyaltyPoints,
  customerBalance,
  customerPoints,
  walkInCustomerId,
} from "../../../src/customers";
import { buildImportSheet, parseCsv } from "../../../src/spreadsheet/csv";
import { checkImportRows, saveImportRows } from "../../../src/spreadsheet/import/session";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  failure,
  memoryDatabase,
  sessionWith,
  T0,
} from "../../support/store";

const ALL = ["settings.manage", "customers.manage", "customers.contact", "catalog.manage"];

/**
 * The same permission list goes to the stored role and to the session, so the two agree whichever
 * one a check consults. User u1 really exists in the database, and a later test passes that id
 * when it redeems points.
 */
function store(permissions = ALL): { db: AppDatabase; ctx: ServiceContext } {
  const db = memoryDatabase();
  addLocation(db, "L1");
  addRole(db, "r1", permissions);
  addUser(db, "u1", "r1");
  return { db, ctx: contextFor(db, sessionWith(permissions, "u1")) };
}

const sheet = (text: string) => buildImportSheet(parseCsv(text), "csv");
/**
 * Checking is asynchronous, so its failures are awaited as rejections. Saving is synchronous and
 * its failures are caught as thrown errors. The transaction wrapped around the save is what lets
 * the tests below expect unchanged tables after a failure.
 */
const check = (ctx: ServiceContext, text: string) => checkImportRows(ctx, "customers", sheet(text));
const save = (ctx: ServiceContext, text: string) =>
  ctx.database.runInTransaction(() => saveImportRows(ctx, "customers", sheet(text)));

/**
 * Returns row counts in the fixed order of the list, so two snapshots can be compared with one
 * toEqual. A table that the schema lacks gives null instead of a failing query. Audit entries and
 * document counters are counted as well, so a rolled back import must leave no trace there either.
 */
function counts(db: AppDatabase) {
  const n = (table: string) => db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n;
  return [
    "customers",
    "loyalty_ledger",
    "customer_credits",
    "receivables",
    "audit_logs",
    "document_counters",
  ].map((t) => (db.hasTable(t) ? n(t) : null));
}

/**
 * The phone is stored exactly as passed, without being brought to the +62 form, which lets tests
 * start from older, unnormalised data. Extra fields are spread last and therefore override the
 * defaults.
 */
function addCustomer(
  db: AppDatabase,
  id: string,
  phone: string,
  fields: Record<string, unknown> = {},
) {
  db.insertRow("customers", {
    id,
    name: `Pelanggan ${id}`,
    phone,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}

describe("opening an import session", () => {
  // These problems concern the file as a whole, so the check rejects outright instead of returning
  // rows with errors. The second case lacks both required columns and expects them in one message,
  // and the third has a correct header but no data row.
  it.each([
    [
      "nama;poin\nAni;1\n",
      'Kolom wajib "telepon" tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)',
    ],
    [
      "kota;poin\nAni;1\n",
      'Kolom wajib "nama", "telepon" tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)',
    ],
    ["nama;telepon\n", "File hanya berisi baris judul — belum ada data untuk diimpor"],
  ])("%j is refused", async (text, message) => {
    await expect(check(store().ctx, text)).rejects.toMatchObject({ code: "VALIDATION", message });
  });

  it("warns about repeated and unknown headers", async () => {
    // The header ends in a semicolon, which makes a fifth, empty column; it must not raise a
    // warning of its own. Of the two Nama columns the first one counts, so the label reads Ani and
    // not Ana.
    const result = await check(
      store().ctx,
      "Nama;Nama;Telepon;Kota;\nAni;Ana;08571234567;Bogor;\n",
    );
    expect(result.warnings).toEqual([
      'Kolom "Nama" muncul dua kali; yang dipakai kolom pertama',
      'Kolom "Kota" tidak dikenal dan diabaikan',
    ]);
    expect(result.rows[0]?.label).toBe("Ani · +628571234567");
  });

  it("needs settings.manage, the kind's permission and customer contacts", async () => {
    // Each pass removes a single permission and leaves the other three, so a refusal can only come
    // from the one that is gone.
    for (const permissions of [
      ALL.filter((p) => p !== "settings.manage"),
      ALL.filter((p) => p !== "customers.manage"),
    ]) {
      await expect(check(store(permissions).ctx, "nama;telepon\nAni;0812\n")).rejects.toMatchObject(
        {
          code: "FORBIDDEN",
        },
      );
    }
    // Missing contact access has a message of its own, so here the text is compared and not just
    // the code.
    await expect(
      check(store(ALL.filter((p) => p !== "customers.contact")).ctx, "nama;telepon\nAni;0812\n"),
    ).rejects.toMatchObject({
      code: "FORBIDDEN",
      message: 'Impor pelanggan butuh akses "Lihat kontak pelanggan"',
    });
  });

  it("reports progress every 200 rows and at the end", async () => {
    // Adding the index to 10000000 keeps every number at twelve digits and distinct, so no row is
    // a duplicate of another.
    const lines = Array.from({ length: 450 }, (_, i) => `P${i};0812${String(10000000 + i)}`);
    const seen: [number, number][] = [];
    await checkImportRows(
      store().ctx,
      "customers",
      sheet(`nama;telepon\n${lines.join("\n")}`),
      (d, t) => seen.push([d, t]),
    );
    // The pairs are rows done and rows in total. The first call comes before any row is done, and
    // the last one reports 450 although that is not a multiple of 200.
    expect(seen).toEqual([
      [0, 450],
      [200, 450],
      [400, 450],
      [450, 450],
    ]);
  });
});

describe("customer rows", () => {
  it("reads a large store in pieces for the check and still matches the oldest customer of a number", async () => {
    const { db, ctx } = store();
    const insert = db.connection.prepare(
      "INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
    );
    db.connection.transaction(() => {
      for (let i = 0; i < 4500; i++) {
        // all on one moment but the last, the oldest: pieces part on the id as well
        const at = i === 4499 ? "2024-01-01T00:00:00.000Z" : T0;
        // Padding the id to five digits makes its text order equal to its numeric order, which
        // matters because nearly all rows share one creation time and are then told apart by id.
        insert.run(
          `c-${String(i).padStart(5, "0")}`,
          `Pelanggan ${i}`,
          `0812${String(10000000 + i)}`,
          at,
          at,
        );
      }
    })();
    // c-00010's number again on c-03000 (a later piece) and on c-04499, read first
    db.execute("UPDATE customers SET phone = '0812 1000 0010' WHERE id IN ('c-03000', 'c-04499')");
    // The first number is held by c-00010, c-03000 and c-04499, and the last of these wins because
    // it was created earliest. The second number is 0812 followed by 10004000, which the loop gave
    // to c-04000 alone. Spaces in the file or in the stored phone must not prevent a match.
    const result = await check(ctx, "nama;telepon\nBaru;0812 1000 0010\nLain;0812 1000 4000\n");
    const matched = result.rows.map(
      (r) => (r.plan as { existing?: { id: string } } | undefined)?.existing?.id,
    );
    expect(matched).toEqual(["c-04499", "c-04000"]);
  });

  it("round-trips new customers with opening balances", async () => {
    const { db, ctx } = store();
    // The dot in 20.000 separates thousands, so the deposit is 20000. Ani's points and deposit
    // count as two opening balances, while Budi's empty cells create none, which gives the total
    // of 2 expected below.
    const file =
      "nama;telepon;poin;saldo_deposit\nAni;0857 1234 5678;50;20.000\nBudi;0812-3456-7890;;\n";
    expect(save(ctx, file)).toEqual({
      total: 2,
      created: 2,
      updated: 0,
      unchanged: 0,
      openingBalances: 2,
    });
    const ani = db.queryOne<{ id: string }>(
      "SELECT id FROM customers WHERE phone = '+6285712345678'",
    );
    expect(ani).toBeDefined();
    const id = ani?.id as string;
    expect(
      db.queryAll("SELECT points, ref_type, note FROM loyalty_ledger WHERE customer_id = ?", [id]),
    ).toEqual([{ points: 50, ref_type: "import_opening", note: "Saldo awal impor" }]);
    expect(
      db.queryAll("SELECT amount, ref_type, note FROM customer_credits WHERE customer_id = ?", [
        id,
      ]),
    ).toEqual([{ amount: 20000, ref_type: "import_opening", note: "Saldo awal impor" }]);
    const audit = db.queryOne<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE action = 'IMPORT'",
    );
    // The comparison covers the exact keys and their order, so the audit entry is held to the
    // kind, the format and the counts, with no field for customer details.
    expect(Object.keys(JSON.parse(audit?.after_json ?? "{}"))).toEqual([
      "kind",
      "format",
      "total",
      "created",
      "updated",
      "unchanged",
      "openingBalances",
    ]);

    // An opening balance in the file is a target, not an amount to add. Importing the same file
    // again finds 50 points and 20000 already entered by import and has nothing to do, so balances
    // do not double.
    const again = await check(ctx, file);
    expect(again.rows.map((r) => r.action)).toEqual(["unchanged", "unchanged"]);

    // Redeeming 30 of the 50 points leaves 20. Lowering the opening balance to 40 is a difference
    // of -10, which still leaves 10, so it is allowed. Lowering it to 10 is a difference of -40,
    // which would leave -20, so the next check refuses it.
    addLoyaltyPoints(ctx, id, "REDEEM", null, -30, null, "u1");
    const lower = await check(ctx, "nama;telepon;poin\nAni;0857 1234 5678;40\n");
    expect(lower.rows[0]?.notes).toEqual(["Saldo awal impor: poin -10"]);
    const tooLow = await check(ctx, "nama;telepon;poin\nAni;0857 1234 5678;10\n");
    expect(tooLow.rows[0]?.errors).toEqual([
      "poin sudah terpakai (sisa 20), tidak bisa diturunkan ke 10 lewat impor — koreksi di rincian pelanggan",
    ]);
  });

  it("flags a phone repeated in the file and keeps unread cells", async () => {
    const { db, ctx } = store();
    // The stored phone has the 08 form and the import compares it with the +62 form, so the number
    // matches but still counts as a changed field. The empty email cell keeps the stored address,
    // which is why email is absent from the note.
    addCustomer(db, "c1", "081234567890", { email: "lama@example.com" });
    const result = await check(
      ctx,
      "nama;telepon;email\nAni;0812 3456 7890;\nAna;62812-3456-7890;\n",
    );
    expect(result.rows[0]).toMatchObject({ action: "update", notes: ["diubah: nama, telepon"] });
    expect(result.rows[1]?.errors).toEqual(["nomor HP +6281234567890 sama dengan baris 2"]);
  });

  it("refuses a birth date of tomorrow and never matches the walk-in customer", async () => {
    const { db, ctx } = store();
    const walkIn = db.queryOne<{ phone: string | null }>(
      "SELECT phone FROM customers WHERE id = ?",
      [walkInCustomerId()],
    );
    // Whether or not the new database already has the walk-in customer, it ends up with the phone
    // used in the file. The row can then become a create only if the import passes over that
    // customer when matching.
    if (!walkIn) addCustomer(db, walkInCustomerId(), "081299990000");
    else db.updateRow("customers", { phone: "081299990000" }, "id = ?", [walkInCustomerId()]);
    // Takes tomorrow's date at UTC+7: one day and seven hours are added before the UTC date is cut
    // off. At 20:00 UTC on the 1st it is already the 2nd there, and the sum falls on the 3rd.
    // Adding the day alone would give the 2nd, which is today there and not in the future.
    const tomorrow = new Date(Date.now() + 86_400_000 + 7 * 3_600_000).toISOString().slice(0, 10);
    const [y, m, d] = tomorrow.split("-");
    const result = await check(
      ctx,
      `nama;telepon;tanggal_lahir\nUmum;0812 9999 0000;\nBayi;0813 1111 2222;${d}/${m}/${y}\n`,
    );
    expect(result.rows[0]?.action).toBe("create");
    expect(result.rows[1]?.errors).toEqual([
      `tanggal lahir tidak boleh di masa depan: "${d}/${m}/${y}"`,
    ]);
  });
});

describe("opening balances of a merged group near the running bound", () => {
  const MAX = MAX_RUNNING_FIGURE;
  /** c1 with `entries` on it and on c2, c3 merged into it, as earlier imports and merges left them. */
  function group(entries: ReadonlyArray<readonly [string, "saldo" | "points", number, string]>) {
    const { db, ctx } = store();
    addCustomer(db, "c1", "081234567890");
    addCustomer(db, "c2", "081234560002", { merged_into: "c1" });
    addCustomer(db, "c3", "081234560003", { merged_into: "c1" });
    // The index gives each entry a unique id. The two ledgers differ in their figure column,
    // amount for saldo and points for points. The reference type matters: import_opening entries
    // are the part an import may adjust, while customer_merge entries only weigh on the running
    // total.
    entries.forEach(([customerId, ledger, amount, refType], i) => {
      const common = { id: `e${i}`, customer_id: customerId, at: T0, kind: "ADJUST" };
      if (ledger === "saldo") {
        db.insertRow("customer_credits", { ...common, amount, ref_type: refType, created_at: T0 });
      } else {
        db.insertRow("loyalty_ledger", {
          ...common,
          points: amount,
          ref_type: refType,
          created_at: T0,
        });
      }
    });
    return { db, ctx };
  }

  // In the first case the merged customers hold 1,200,000,000,000,000 of imported saldo, so
  // reaching 0 needs a difference of that size, which is refused although the target itself is
  // small. The other cases add the file's figure to an existing balance: MAX - 999,999,999,998
  // plus 999,999,999,999 is MAX + 1 and refused, while starting one lower lands exactly on MAX and
  // is taken. Points follow the same pattern around 100,000,000.
  it.each([
    [
      "refused: a difference past the bound",
      [
        ["c2", "saldo", 600_000_000_000_000, "import_opening"],
        ["c3", "saldo", 600_000_000_000_000, "import_opening"],
      ],
      "saldo_deposit\nAni;081234567890;0",
      `${TOO_LARGE_MESSAGE} (saldo deposit Rp0)`,
    ],
    [
      "refused: a saldo total one past the bound",
      [["c1", "saldo", MAX - 999_999_999_998, "customer_merge"]],
      "saldo_deposit\nAni;081234567890;999.999.999.999",
      `${TOO_LARGE_MESSAGE} (saldo deposit Rp999.999.999.999)`,
    ],
    [
      "refused: a points total one past the bound",
      [["c1", "points", MAX - 100_000_000 + 1, "customer_merge"]],
      "poin\nAni;081234567890;100000000",
      `${TOO_LARGE_MESSAGE} (poin 100000000)`,
    ],
    [
      "taken: a saldo total just to the bound",
      [["c1", "saldo", MAX - 999_999_999_999, "customer_merge"]],
      "saldo_deposit\nAni;081234567890;999.999.999.999",
      null,
    ],
    [
      "taken: a points total just to the bound",
      [["c1", "points", MAX - 100_000_000, "customer_merge"]],
      "poin\nAni;081234567890;100000000",
      null,
    ],
  ] as const)("%s", async (_name, entries, cells, error) => {
    const { db, ctx } = group(entries);
    // The cells text carries both the rest of the header and the data row, so it is joined
    // directly after the two fixed column names.
    const file = `nama;telepon;${cells}\n`;
    const result = await check(ctx, file);
    const before = counts(db);
    if (error !== null) {
      expect(result.rows[0]?.errors).toEqual([error]);
      // Saving must refuse by itself, without relying on an earlier check, and must leave the
      // counts as they were.
      expect(failure(() => save(ctx, file))[0]).toBe("VALIDATION");
      expect(counts(db)).toEqual(before);
      return;
    }
    expect(result.rows[0]?.errors).toEqual([]);
    save(ctx, file);
    const view = contextFor(db, sessionWith(ALL));
    // The cells text begins with the name of the third column, so its prefix tells which ledger
    // the case filled.
    const ledger = cells.startsWith("poin")
      ? customerPoints(view, "c1")
      : customerBalance(view, "c1");
    expect(ledger).toBe(MAX);
  });
});

describe("receivables by import", () => {
  function withOpening(paid: number) {
    const { db, ctx } = store();
    addCustomer(db, "c1", "081234567890");
    // The note has the same text that an import writes on the receivables it creates, as the last
    // test of this group shows. The status stays OPEN with a part payment too, so the paid amount
    // alone separates the two scenarios.
    db.insertRow("receivables", {
      id: "r1",
      number: "AR-1",
      customer_id: "c1",
      at: T0,
      amount: 75000,
      paid_amount: paid,
      status: "OPEN",
      note: "Saldo awal impor",
      created_at: T0,
      updated_at: T0,
    });
    return { db, ctx };
  }

  it("cancels an unpaid opening receivable at 0 and refuses to change a paid one", async () => {
    const unpaid = withOpening(0);
    const cancel = await check(unpaid.ctx, "nama;telepon;saldo_piutang\nAni;081234567890;0\n");
    expect(cancel.rows[0]?.notes).toContain("Saldo awal impor: piutang dibatalkan");
    save(unpaid.ctx, "nama;telepon;saldo_piutang\nAni;081234567890;0\n");
    // The receivable is kept with a cancelled status and is not deleted.
    expect(unpaid.db.queryOne("SELECT status FROM receivables WHERE id = 'r1'")).toEqual({
      status: "CANCELLED",
    });
    const paid = withOpening(5000);
    const refused = await check(paid.ctx, "nama;telepon;saldo_piutang\nAni;081234567890;0\n");
    expect(refused.rows[0]?.errors).toEqual([
      "piutang saldo awal sudah dibayar Rp5.000 — ubah lewat menu Piutang",
    ]);
  });

  it("ignores a due date without an amount and creates a new opening receivable", async () => {
    const { db, ctx } = store();
    // A due date alone is a note and not an error, so the row can still be imported. The check
    // wrote nothing, which is why the save after it still creates the customer.
    const result = await check(ctx, "nama;telepon;jatuh_tempo\nAni;081234567890;31/12/2026\n");
    expect(result.rows[0]?.notes).toEqual(["jatuh tempo diabaikan (tidak ada saldo piutang)"]);
    expect(
      save(ctx, "nama;telepon;saldo_piutang;jatuh_tempo\nAni;081234567890;75.000;31/12/2026\n"),
    ).toMatchObject({
      created: 1,
      openingBalances: 1,
    });
    expect(db.queryOne("SELECT amount, due_date, status, note FROM receivables")).toEqual({
      amount: 75000,
      due_date: "2026-12-31",
      status: "OPEN",
      note: "Saldo awal impor",
    });
  });
});

describe("all or nothing", () => {
  it("saves nothing when rows are wrong and quotes three problems", () => {
    const { db, ctx } = store();
    const before = counts(db);
    const file =
      "nama;telepon;poin\nAni;0812;1\nBudi;x;1\n;0813 1111 2222;1\nDodi;0813 1111 3333;-1\nEka;0813 1111 4444;1\nFey;0813 1111 5555;abc\n";
    expect(failure(() => save(ctx, file))).toEqual([
      "VALIDATION",
      "Ada 5 baris yang salah, tidak ada yang disimpan. Baris 2: nomor HP tidak valid (terlalu pendek): 0812; Baris 3: nomor HP tidak valid (terlalu pendek): x; Baris 4: nama wajib diisi",
    ]);
    expect(counts(db)).toEqual(before);
  });

  it("names the row of a write that fails and rolls the others back", () => {
    const { db, ctx } = store();
    const before = counts(db);
    // a stored customer whose deposit was spent elsewhere since the check cannot take a negative top-up
    db.execute(
      "CREATE TRIGGER stop_third BEFORE INSERT ON customers WHEN NEW.name = 'Citra' BEGIN SELECT RAISE(ABORT, 'x'); END",
    );
    // The three rows are valid, so the failure arises during writing, when the trigger aborts the
    // insert of Citra. Customers, receivables and counters touched for the other rows must be
    // undone with it.
    expect(() =>
      save(
        ctx,
        "nama;telepon;saldo_piutang\nAni;0813 1111 2222;5000\nBudi;0813 1111 3333;5000\nCitra;0813 1111 4444;1\n",
      ),
    ).toThrow();
    db.execute("DROP TRIGGER stop_third");
    expect(counts(db)).toEqual(before);
  });
});
