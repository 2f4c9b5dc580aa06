/*
 * Holds the customer search and the same-phone marks against reference versions that read the
 * customers table directly, and checks that the search table keeps in step with it. `fixture`
 * seeds the edge cases, and QUERIES goes through both `found` and `reference`, whose id lists must
 * agree in order as well as content. `expectIndexRight` joins that comparison with a row-by-row
 * check of the index and runs after inserts, updates, deletes and a sync pull. The last group
 * works on database files, because whether the index is rebuilt is settled when a database is
 * opened.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { CUSTOMER_SEARCH_TABLE, openAppDatabase } from "../../src/core/openDatabase";
import {
  normalizePhone,
  PHONE_MATCH_MIN,
  phoneSearchDigits,
  samePhoneCustomers,
  searchCustomers,
} from "../../src/customers";
import { exportTables } from "../../src/spreadsheet/exportAll";
import { applyPulledChanges } from "../../src/sync";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";
import { makeTempDir } from "../support/tempDir";

// The picker's search reads an index of its own; it must answer exactly what the one statement
// over every customer answers, kept here whole, and the index must follow every writer. The
// statement also holds the typed digits against each phone's normalised form, so a number
// imported as "+62 857…" is found as it is typed, "0857 …".

const REFERENCE_SQL =
  "SELECT c.id FROM customers c " +
  "WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND c.id <> 'customer-walk-in' AND " +
  "(c.flags_json IS NULL OR json_extract(c.flags_json, '$.staffKasbon') IS NULL) " +
  "AND (? = '' OR c.name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\' OR c.code LIKE ? ESCAPE '\\' " +
  "OR upper(coalesce(c.member_no, '')) = upper(?) " +
  "OR (? <> '' AND replace(replace(c.phone, '-', ''), ' ', '') LIKE ?) " +
  "OR (? <> '' AND reference_normalize_phone(c.phone) LIKE ?) " +
  "OR c.id IN (SELECT m.merged_into FROM customers m WHERE m.merged_into IS NOT NULL AND upper(m.member_no) = upper(?))) " +
  "ORDER BY CASE WHEN ? = '' THEN c.created_at END DESC, c.name COLLATE NOCASE LIMIT ?";

/**
 * The twelve values are bound by position, so their order must follow the question marks of the
 * statement; a condition added there needs its value at the same place here.
 */
function reference(db: AppDatabase, query: string, limit: number): string[] {
  const q = query.trim();
  const d = phoneSearchDigits(query);
  // Backslash is escaped along with the two wildcards, since it is the escape character itself:
  // "50%" becomes `%50\%%`, and "a\b" keeps a literal backslash.
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // SQLite has no phone rule of its own, so the module's normalizePhone is registered as an SQL
  // function before the statement that names it is prepared. A customer without a phone arrives as
  // null.
  db.connection.function("reference_normalize_phone", (phone: unknown) =>
    normalizePhone(typeof phone === "string" ? phone : null),
  );
  // For an empty query the CASE yields created_at, so the newest come first. For any other query
  // it is NULL in each row, and the name without regard to case decides.
  return db
    .queryAll<{ id: string }>(REFERENCE_SQL, [
      q,
      like,
      like,
      like,
      q,
      d,
      `%${d}%`,
      d,
      `%${d}%`,
      q,
      q,
      limit,
    ])
    .map((row) => row.id);
}

const ctxOf = (db: AppDatabase) =>
  contextFor(db, sessionWith(["customers.view", "customers.contact"]));
const found = (db: AppDatabase, query: string, limit = 30) =>
  searchCustomers(ctxOf(db), query, limit).map((c) => c.id);

/**
 * Shared by all fixtures of the file, so a row added later has a later time in whichever database
 * it lands.
 */
let minute = 0;
/**
 * `extra` is spread last and can replace the generated times, as SAME_TIME does.
 */
function add(db: AppDatabase, id: string, name: string, extra: Record<string, unknown> = {}) {
  minute += 1;
  const at = new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString();
  db.insertRow("customers", { id, name, created_at: at, updated_at: at, ...extra });
}

/**
 * The counter would need 44,640 rows to get from 1 January to this time, so customers with it are
 * the newest of a fixture and tie with each other.
 */
const SAME_TIME = {
  created_at: "2025-02-01T00:00:00.000Z",
  updated_at: "2025-02-01T00:00:00.000Z",
};

/**
 * The first three rows must not be found by name or number: the walk-in id, the staff flag and the
 * deletion each shut one out. The remaining rows differ in spelling, phone form or case, one edge
 * at a time, so changing a row can shift the hand-written answers below.
 */
function fixture(): AppDatabase {
  const db = memoryDatabase();
  add(db, "customer-walk-in", "Pelanggan umum", { phone: "0811-1111-1111" });
  add(db, "staff", "Budi Staf", {
    member_no: "MBR9000",
    flags_json: JSON.stringify({ staffKasbon: true }),
  });
  // Has the same phone as Rina, so a search that forgot the deletion would show it in the phone
  // queries.
  add(db, "gone", "Budi Hapus", {
    phone: "0812-3456-7890",
    deleted_at: "2025-03-01T00:00:00.000Z",
  });
  add(db, "siti", "Siti Aminah", { member_no: "MBR0002", code: "C12" });
  // Merged into Siti: the name must find nobody, while the member number must lead to Siti.
  add(db, "old", "Budi Lama", { member_no: "MBR0001", merged_into: "siti", phone: "0899-1" });
  // the same name (and the same one in other case) keeps the table's order
  add(db, "z-budi", "Budi Santoso", SAME_TIME);
  add(db, "a-budi", "Budi Santoso", SAME_TIME);
  add(db, "low-budi", "budi santoso", SAME_TIME);
  add(db, "budiman", "Ahmad Budiman", { code: "CUST-77" });
  // The member number is stored in lower case and queried in upper case, the reverse of Siti's.
  add(db, "upper", "BUDIYONO", { member_no: "mbr0042" });
  add(db, "rina", "Rina", { phone: "0812-3456-7890" });
  add(db, "sari", "Sari", { phone: "0813 0000 1111" });
  add(db, "tono", "Tono", { phone: "081234567890" });
  add(db, "wati", "Wati", { phone: "+62 812 3456 7890" });
  add(db, "pct", "Diskon 50% Budi");
  add(db, "plain", "Diskon 500 Budi");
  add(db, "under", "a_b");
  add(db, "axb", "axb");
  add(db, "quote", 'O\'Neil "Jr"');
  // The next two differ by the case of letters outside ASCII, which SQLite's LIKE does not fold.
  add(db, "accent", "Ãgus Ñoto");
  add(db, "accent-low", "ãgus ñoto");
  add(db, "slash", "a\\b c");
  // A JSON null under staffKasbon comes out of json_extract as SQL NULL, so she counts as an
  // ordinary customer.
  add(db, "flagged", "Dewi", { flags_json: JSON.stringify({ staffKasbon: null }) });
  add(db, "siti-hp", "Siti Rahma", { phone: "081298765432" });
  add(db, "imported", "Dimas Impor", { phone: "+6285711223344" });
  add(db, "odd-hp", "Yanti", { phone: "0857,4455,6677" });
  add(db, "bare-hp", "Bayu", { phone: "857 9988 7766" });
  return db;
}

/**
 * Pairs of a label and a typed text, with no expected ids: an entry has to give the same answer on
 * both sides, even if that is nobody. expectIndexRight runs the same list, so a new entry is also
 * tried after the index has been changed.
 */
const QUERIES = [
  ["part of a name", "budi"],
  ["a name in other case", "BUDI SANTOSO"],
  ["part across the blank", "di sa"],
  ["two letters", "bu"],
  ["one letter", "b"],
  ["two digits", "81"],
  ["the empty query", ""],
  ["blanks only", "   "],
  ["phone with its dash", "0812-3456"],
  ["phone digits of a dashed phone", "08123456"],
  ["phone in the international form", "+62 812 3456"],
  ["the country code only", "62812"],
  ["a blank-written phone's end", "3456 7890"],
  ["a short digit run in a longer text", "budi 1"],
  ["part of a code", "st-7"],
  ["a code in other case", "cust-77"],
  ["a whole short code", "C12"],
  ["her member number", "mbr0002"],
  ["a member number in other case", "MBR0042"],
  ["a merged customer's member number", "mbr0001"],
  ["part of a member number", "MBR000"],
  ["a staff account's member number", "mbr9000"],
  ["a typed percent", "50%"],
  ["a percent alone", "%"],
  ["a typed underscore", "a_b"],
  ["an underscore alone", "_"],
  ["quotes", "O'Neil \""],
  ["a double quote alone", '"'],
  ["a backslash", "a\\b"],
  ["a letter outside ASCII, same case", "ãgus"],
  ["a letter outside ASCII, other case", "ÃGUS ñ"],
  ["the walk-in customer", "Pelanggan umum"],
  ["a deleted customer", "Hapus"],
  ["a merged customer's name", "lama"],
  ["nothing", "zzzz"],
  ["a plain-digit phone's start with a blank", "0812 9876"],
  ["a plain-digit phone with dashes", "0812-9876-5432"],
  ["a plain-digit phone in the international form", "+6281298765432"],
  ["an imported phone as it is typed", "0857 1122 3344"],
  ["an imported phone pasted with blanks and a plus", " +62 857-1122-3344 "],
  ["a phone with commas by its digits", "085744556677"],
  ["a phone stored without its 0, by its local form", "0857 9988"],
  ["three digits from a 0", "085"],
  ["four digits from a 0", "0857"],
] as const;

describe("the indexed search answers as the one statement over every customer", () => {
  // Built once for the whole group, so a test in here must not write to it.
  const db = fixture();

  it.each(QUERIES)("%s (%j)", (_label, query) => {
    // The fixture has 23 customers a search may show, so a limit of 30 never cuts. A limit of 2
    // does, and shows that rows are sorted before they are cut.
    for (const limit of [30, 2])
      expect(found(db, query, limit)).toEqual(reference(db, query, limit));
  });

  // Agreement with the reference would also hold if both sides were wrong in the same way, so
  // these answers are fixed by hand.
  it("the table finds what it should", () => {
    // Sorted by name without regard to case: the blank in "Budi Santoso" comes before the Y of
    // "BUDIYONO", and "50%" before "500". The three equal names keep the order of insertion, so
    // z-budi stands before a-budi.
    expect(found(db, "budi")).toEqual([
      "budiman",
      "z-budi",
      "a-budi",
      "low-budi",
      "upper",
      "pct",
      "plain",
    ]);
    // her merged customer's number, and its digits within Sari's blank-written phone
    expect(found(db, "mbr0001")).toEqual(["sari", "siti"]);
    // the phones whose digits hold it, a plain "0812…" one too
    expect(found(db, "+62 812 3456")).toEqual(["rina", "tono", "wati"]);
    // The phone is stored as 081298765432. A leading 0, 62 and +62 must all reach it, and so must
    // a part of the number.
    for (const query of ["0812 9876", "0812-9876-5432", "+6281298765432", "6281298765432"])
      expect(found(db, query)).toEqual(["siti-hp"]);
    // The reverse case: the stored form is international, and the typed one is local or has no
    // prefix at all.
    for (const query of ["0857 1122 3344", "+62 857 1122 3344", "85711223344"])
      expect(found(db, query)).toEqual(["imported"]);
    // The stored commas break up the digit run, so a plain comparison of the texts would miss this
    // phone.
    expect(found(db, "0857-4455")).toEqual(["odd-hp"]);
    // The stored digits 85799887766 lack the typed 0, so the two meet just when both are brought
    // to one form.
    expect(found(db, "0857 9988 7766")).toEqual(["bare-hp"]);
    // "Ãgus Ñoto" is missing on purpose: case is folded for ASCII letters alone.
    expect(found(db, "ãgus")).toEqual(["accent-low"]);
    expect(found(db, "_")).toEqual(["under"]);
    // the newest three share their time and name: the table's order holds between them
    expect(found(db, "", 3)).toEqual(["z-budi", "a-budi", "low-budi"]);
  });
});

/** The same-number marks as they were found before: from every live customer with a phone. */
function referenceTwins(db: AppDatabase, ids: readonly string[]): Record<string, unknown> {
  // Sorted from oldest to newest, with the id breaking ties, because the `find` below takes the
  // first match as the twin.
  const rows = db.queryAll<{ id: string; name: string; phone: string }>(
    "SELECT c.id, c.name, c.phone FROM customers c WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND c.phone IS NOT NULL ORDER BY c.created_at, c.id",
  );
  const twins: Record<string, unknown> = {};
  for (const id of ids) {
    const own = normalizePhone(
      db.queryOne<{ phone: string | null }>("SELECT phone FROM customers WHERE id = ?", [id])
        ?.phone,
    );
    // A number that is too short gets no key at all, rather than a null, so the result can be
    // compared directly with the marks.
    if (own.length < PHONE_MATCH_MIN) continue;
    // A customer is never her own twin. Rina is the oldest with her number, so she is marked with
    // Tono, the next one, while the later ones are marked with Rina.
    const twin = rows.find((row) => row.id !== id && normalizePhone(row.phone) === own);
    if (twin) twins[id] = { id: twin.id, name: twin.name };
  }
  return twins;
}

describe("the same-number marks read only the customers whose phone may be the same", () => {
  // A database of its own, since the rows added below would change the answers of the search
  // group.
  const db = fixture();
  // The first entries write Rina's number with other prefixes and separators. The pairs further
  // down share a number with each other, so they test finding a twin without her.
  for (const [id, phone] of [
    ["t-intl", "+62 812 3456 7890"],
    ["t-brackets", "(0812) 3456.7890"],
    ["t-slashes", "62/812/3456/7890"],
    ["t-bare", "812 34567890"],
    ["t-words", "tel: 0812-3456-7890"],
    ["t-commas", "0812,3456,7890"],
    ["t-ext", "0812 3456 7890 ext 2"],
    ["t-wide", "０８１２３４５６７８９０"],
    ["t-sari", "081300001111"],
    ["t-short", "12-345"],
    ["t-short2", "12345"],
    ["t-local", "1234-5678"],
    ["t-local2", "12345678"],
    // an older twin whose phone has other characters between its digits
    ["t-odd", "1234,5679"],
    ["t-odd2", "12345679"],
  ] as const) {
    add(db, id, `Kembar ${id}`, { phone });
  }
  // These two share a live customer's number, but one is deleted and the other merged, so neither
  // may be named as a twin.
  add(db, "t-gone", "Kembar hapus", { phone: "0812-3456-7890", deleted_at: "2025-03-01" });
  add(db, "t-merged", "Kembar gabung", { phone: "081300001111", merged_into: "siti" });

  it.each([
    ["with the numbers shown", ["customers.view", "customers.contact"]],
    ["with the numbers masked", ["customers.view"]],
  ])("as the read of every customer found them, %s", (_label, permissions) => {
    const ctx = contextFor(db, sessionWith(permissions));
    // The empty query with a limit of 200 lists all 38 customers a search may show, so a mark is
    // compared for each of them.
    const listed = searchCustomers(ctx, "", 200);
    const marks = Object.fromEntries(samePhoneCustomers(ctx, listed));
    // The expected marks are the same for both sets of rights: hiding the numbers from the user
    // must not change who is marked.
    expect(marks).toEqual(
      referenceTwins(
        db,
        listed.map((c) => c.id),
      ),
    );
    // Fixed by hand, so that an empty result on both sides cannot pass.
    expect(marks).toMatchObject({
      rina: { id: "tono" },
      "t-words": { id: "rina" },
      "t-commas": { id: "rina" },
      "t-local": { id: "t-local2" },
      "t-odd2": { id: "t-odd" },
    });
    // The extension's 2 makes this a different number from Rina's, although hers is contained in
    // it.
    expect(marks["t-ext"]).toBeUndefined();
  });
});

/** The index's entries, and what a fresh build of the customers would hold. */
function entries(db: AppDatabase): { held: unknown[]; wanted: unknown[] } {
  const held = db.queryAll(
    `SELECT rowid AS rid, name, phone, code, digits, odd FROM ${CUSTOMER_SEARCH_TABLE} ORDER BY rowid`,
  );
  // There is no WHERE here: deleted, merged and staff rows belong in the index too, and it is the
  // search that leaves them out.
  const wanted = db
    .queryAll<{ rid: number; name: string; phone: string | null; code: string | null }>(
      "SELECT rowid AS rid, name, phone, code FROM customers ORDER BY rowid",
    )
    .map((row) => {
      // Just these separators are dropped: "+62 812 3456 7890" gives 6281234567890, while
      // "0857,4455,6677" keeps its commas.
      const digits = row.phone === null ? null : row.phone.replace(/[ \-+()./]/g, "");
      // `odd` marks a phone that still has something other than the digits 0 to 9 after that, such
      // as the one with commas. Without a phone both columns are null.
      return { ...row, digits, odd: digits !== null && /[^0-9]/.test(digits) ? "odd" : null };
    });
  return { held, wanted };
}

/**
 * Checks contents and answers, as an index with the right rows can still be searched wrongly, and
 * a stale entry need not show up in any of the queries.
 */
function expectIndexRight(db: AppDatabase): void {
  const { held, wanted } = entries(db);
  expect(held).toEqual(wanted);
  for (const [, query] of QUERIES) expect(found(db, query)).toEqual(reference(db, query, 30));
}

describe("the index follows every writer", () => {
  it("an insert, an update of name, phone and code, and a delete", () => {
    const db = fixture();
    // A first check before any change, so a later failure points to the change and not to the
    // seeding.
    expectIndexRight(db);
    add(db, "new", "Budi Baru", { phone: "0877-0000-1234" });
    expect(found(db, "budi baru")).toEqual(["new"]);
    db.execute("UPDATE customers SET name = 'Joko Anwar', phone = '0856 111 222' WHERE id = 'new'");
    // The old name must stop matching as well; an update that merely added a new entry would fail
    // here.
    expect(found(db, "budi baru")).toEqual([]);
    expect(found(db, "0856111")).toEqual(["new"]);
    // Changes a column the index holds together with one it does not.
    db.execute("UPDATE customers SET code = 'K-900', points = 5 WHERE id = 'rina'");
    expect(found(db, "k-900")).toEqual(["rina"]);
    // Merging and soft deletion touch columns the index has no copy of, so its entries stay and
    // the search has to drop these customers by their current row. The DELETE below must remove
    // the entry itself.
    db.execute("UPDATE customers SET merged_into = 'siti' WHERE id = 'tono'");
    db.execute("UPDATE customers SET deleted_at = '2025-04-01T00:00:00.000Z' WHERE id = 'sari'");
    db.execute("DELETE FROM customers WHERE id = 'wati'");
    expect(found(db, "+62 812 3456")).toEqual(["rina"]);
    expectIndexRight(db);
  });

  it("a row a sync pull writes, new and changed", () => {
    const db = fixture();
    // `data` is spread after created_at, so a change can bring its own. The record's id and time
    // are taken from the same data and cannot disagree with it.
    const change = (data: Record<string, unknown>) => ({
      table: "customers",
      id: data.id,
      op: "UPSERT",
      data: { created_at: "2025-05-01T00:00:00.000Z", ...data },
      updatedAt: data.updated_at,
      deviceId: "dev-other",
    });
    // Rina's change is dated 2026, after her seeded time in 2025, so the pull has the newer
    // version of her row.
    const pulled = applyPulledChanges(
      db,
      [
        change({ id: "pulled", name: "Agus Pulang", updated_at: "2026-01-01T00:00:00.000Z" }),
        change({
          id: "rina",
          name: "Rina Tarik",
          phone: "0819-7777",
          updated_at: "2026-01-01T00:00:00.000Z",
        }),
      ],
      "dev-own",
    );
    // Checked first, because a change that was skipped would make the searches below fail for
    // another reason.
    expect(pulled).toMatchObject({ applied: 2, failed: 0 });
    expect(found(db, "agus pul")).toEqual(["pulled"]);
    expect(found(db, "08197777")).toEqual(["rina"]);
    // Rina's old number no longer finds her; the others that hold those digits stay found
    expect(found(db, "0812-3456")).toEqual(["tono", "wati"]);
    expectIndexRight(db);
  });
});

describe("the index at open", () => {
  // Files are needed here, as an in-memory database is gone once it is closed and could not be
  // opened a second time.
  const tmp = makeTempDir("orvane-search-index-");
  afterAll(() => tmp.cleanup());

  // Opening creates the schema and the index, and closing frees the file so that `reopened` can
  // alter it.
  function seeded(name: string): string {
    const path = join(tmp.dir, name);
    const db = openAppDatabase(path);
    add(db, "a", "Budi Santoso", { phone: "0812-3456" });
    add(db, "b", "Siti Aminah", { code: "C-77" });
    db.closeDatabase();
    return path;
  }

  // The change goes through a bare better-sqlite3 connection, so none of the app's opening steps
  // run until the last line.
  function reopened(path: string, change: (file: Database.Database) => void): AppDatabase {
    const file = new Database(path);
    change(file);
    file.close();
    return openAppDatabase(path);
  }

  it.each([
    ["missing", (file: Database.Database) => file.exec(`DROP TABLE ${CUSTOMER_SEARCH_TABLE}`)],
    [
      "of another version",
      (file: Database.Database) => {
        // Emptied as well, so that writing a new version without filling the table again would be
        // noticed.
        file.exec(`DELETE FROM ${CUSTOMER_SEARCH_TABLE}`);
        file.exec("UPDATE mobile_meta SET value = '0' WHERE key = 'customer_search_index'");
      },
    ],
    [
      "without one of its triggers",
      (file: Database.Database) => {
        // With the insert trigger gone, the customer written next does not reach the index.
        // Counting on the table's presence alone would leave him out for good.
        file.exec("DROP TRIGGER kvra_customer_search_ai");
        file.exec(
          "INSERT INTO customers (id, name, created_at, updated_at) VALUES ('c', 'Agus Baru', '2025-06-01', '2025-06-01')",
        );
      },
    ],
  ])("is built again when %s", (label, change) => {
    // The label becomes the file name, "of-another-version.db" for one, so the cases do not share
    // a database.
    const db = reopened(seeded(`${label.replace(/\W/g, "-")}.db`), change);
    try {
      const { held, wanted } = entries(db);
      expect(held).toEqual(wanted);
      expect(found(db, "budi sant")).toEqual(["a"]);
      expect(found(db, "c-77")).toEqual(["b"]);
      // A row added after opening shows that the triggers are back too, not just the contents.
      add(db, "d", "Dewi Baru");
      expect(found(db, "dewi b")).toEqual(["d"]);
    } finally {
      db.closeDatabase();
    }
  });

  it("is left as it is when it is whole, and never exported", () => {
    // The planted entry belongs to no customer, so a rebuild would have wiped it.
    const db = reopened(seeded("whole.db"), (file) =>
      // an entry nobody wrote shows that open did not build the index again
      file.exec(`INSERT INTO ${CUSTOMER_SEARCH_TABLE} (rowid, name) VALUES (999, 'penanda')`),
    );
    try {
      expect(db.queryOne(`SELECT name FROM ${CUSTOMER_SEARCH_TABLE} WHERE rowid = 999`)).toEqual({
        name: "penanda",
      });
      // The export is checked by prefix, so other tables whose names begin with kvra_ must stay
      // out of it as well.
      expect(exportTables(db.connection).filter((name) => name.startsWith("kvra_"))).toEqual([]);
    } finally {
      db.closeDatabase();
    }
  });
});
