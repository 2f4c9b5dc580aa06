/*
 * Takes a move file from bytes to stored rows: decoding, the check of hash and schema, a reader's
 * verdict, then the import. readDebtBookMoveFile and applyDebtBookMove refuse sound files with
 * NOT_POS by default, so the import cases pass a reader of their own that accepts them. sealed
 * builds a file whose hash fits its content, and the failing cases then damage one thing. Imports
 * leave a record under the utangMove meta key, by which a repeated file is recognised.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nextDocumentNumber } from "../../src/core/documentNumbers";
import {
  applyDebtBookMove,
  canonicalJsonSha256,
  type DebtBookMoveCheck,
  type DebtBookMoveReader,
  debtBookMoveSummary,
  decodeMoveFile,
  emptyMoveCheck,
  MOVE_FILE_MAX_BYTES,
  nextFreeMovedNumber,
  readDebtBookMoveFile,
  verifyDebtBookMove,
} from "../../src/debts/book/moveFile";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { contextFor, failure, sessionWith } from "../support/store";
import { addCustomer, addDebtBookTables, addReceivable } from "./bookFixture";

// The move file of the standalone debt-book app: its checks, this edition's refusal, and the
// import an accepting edition runs, here through a test reader.

const HASH_BAD = "Berkas pindahan rusak atau sudah diubah. Buat ulang berkas dari Orvane Kavelo.";
const SCHEMA_NEWER = "Berkas ini dari Orvane Kavelo versi lebih baru. Perbarui Orvane POS dulu.";
const MANAGE = ["finance.view", "finance.manage"];

let device: CallerDevice;
let owner: string;
const db = () => device.services.database;
/**
 * The role is given as OWNER because the finance rights alone do not permit a move.
 */
const ownerCtx = () => contextFor(db(), sessionWith(MANAGE, owner, "OWNER"));

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-06-10T03:00:00.000Z") });
  owner = setUpStore(db(), "$2b$10$hash");
  device.logIn(sessionWith(MANAGE, owner, "OWNER"));
});
afterEach(() => device.stop());

/** A move file with its hash, as the standalone app writes it. */
function sealed(body: Record<string, unknown>): Record<string, unknown> {
  // The body is spread after format and schema, so a case can replace either one, and the hash is
  // taken over the result. A file with an odd schema therefore still has a matching hash.
  const document = { format: "orvane-utang-move", schema: 1, ...body };
  return { ...document, sha256: canonicalJsonSha256(document) };
}
/**
 * Text is encoded as it stands, which lets a case supply broken or differently spaced JSON; any
 * other value is written as JSON first.
 */
const bytes = (value: unknown) =>
  new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
const check = (value: unknown) => readDebtBookMoveFile(db(), bytes(value));

describe("checking a move file", () => {
  it("hashes the canonical text: keys sorted, no white space, escapes as JSON writes them", () => {
    // Keys are out of order at both levels and must be sorted, while the list keeps its order. The
    // sha256 field is left out of the hashed text, since a file could not contain a hash of
    // itself.
    const document = {
      schema: 1,
      list: [3, 1, { z: "é\n\u001f", a: null }],
      format: "orvane-utang-move",
      book: { name: "Buku Sari", id: "b1" },
    };
    // the text is {"book":{"id":"b1","name":"Buku Sari"},"format":…,"list":[3,1,{"a":null,"z":"é\n\u001f"}],"schema":1}
    expect(canonicalJsonSha256({ ...document, sha256: "ignored" })).toBe(
      "f22eed37251606243fac91c26d7005b736a756e90a617a2e454691839363d4f0",
    );
  });

  it("refuses a sound file in this edition with NOT_POS and writes nothing", () => {
    // SQLite's total_changes counts the rows changed on this connection since it was opened, so an
    // equal figure afterwards means that no row was written in any table.
    const before = db().queryOne<{ n: number }>("SELECT total_changes() AS n")?.n;
    expect(check(sealed({ book: { id: "b1" } }))).toMatchObject({
      ok: false,
      code: "NOT_POS",
      message: "Data Orvane Kavelo baru bisa dipindah ke Orvane POS.",
    });
    expect(failure(() => applyDebtBookMove(ownerCtx(), bytes(sealed({}))))).toEqual([
      "NOT_POS",
      "Data Orvane Kavelo baru bisa dipindah ke Orvane POS.",
    ]);
    expect(db().queryOne<{ n: number }>("SELECT total_changes() AS n")?.n).toBe(before);
    expect(db().getMeta("utangMove")).toBeUndefined();
  });

  it("still verifies with keys reordered and white space added", () => {
    const file = sealed({
      book: { id: "b1", name: "Sari" },
      tables: { receivables: [{ id: "r", amount: 5 }] },
    });
    const reordered = `{\n  "tables": {"receivables": [ {"amount": 5, "id": "r"} ]},\n  "sha256": "${String(file.sha256)}",\n  "book": {"name": "Sari", "id": "b1"}, "schema": 1, "format": "orvane-utang-move"\n}`;
    // NOT_POS is the good outcome here: it is given once the hash has held, and a mismatch would
    // have answered HASH_BAD.
    expect(check(reordered).code).toBe("NOT_POS");
  });

  // Where a sealed file is spread, the hash was made before the change, so it no longer fits the
  // content. List order counts as content, unlike key order.
  const broken: [string, unknown][] = [
    ["a changed value", { ...sealed({ book: { id: "b1" } }), book: { id: "b2" } }],
    ["a list reordered", { ...sealed({ list: [1, 2] }), list: [2, 1] }],
    ["text that is not JSON", "{not json"],
    ["a list", [1, 2]],
    ["no format", (({ format: _f, ...rest }) => rest)(sealed({}))],
    ["another format", { ...sealed({}), format: "other" }],
    ["no sha256", (({ sha256: _s, ...rest }) => rest)(sealed({}))],
    ["a lone surrogate", { format: "orvane-utang-move", schema: 1, note: "\ud800", sha256: "x" }],
  ];
  it.each(broken)("answers HASH_BAD for %s", (_what, value) => {
    expect(check(value)).toMatchObject({ ok: false, code: "HASH_BAD", message: HASH_BAD });
  });

  it("answers HASH_BAD for bytes that are not UTF-8 and for a file over 20 MB, before parsing", () => {
    // The byte 0xff can not occur in UTF-8, so the text between the two braces fails at decoding
    // and not at the hash.
    expect(readDebtBookMoveFile(db(), Uint8Array.from([0x7b, 0xff, 0x7d])).code).toBe("HASH_BAD");
    // One byte above the limit, filled with spaces. decodeMoveFile gives undefined, and the reader
    // reports that as HASH_BAD.
    const big = new Uint8Array(MOVE_FILE_MAX_BYTES + 1).fill(0x20);
    expect(decodeMoveFile(big)).toBeUndefined();
    expect(readDebtBookMoveFile(db(), big).code).toBe("HASH_BAD");
  });

  it.each([
    ["schema 3", { schema: 3 }],
    ["schema 1.5", { schema: 1.5 }],
    ["schema as text", { schema: "1" }],
  ])("answers SCHEMA_NEWER for %s and for a file without one", (_what, schema) => {
    // The hash of these files is right, so the schema alone decides. A number in text form does
    // not count as a schema.
    expect(verifyDebtBookMove(sealed(schema))).toEqual({
      code: "SCHEMA_NEWER",
      message: SCHEMA_NEWER,
      ok: false,
    });
    // Taking schema out of a sealed file would spoil its hash, so the rest is hashed again. The
    // absent schema is then the one thing wrong.
    const { schema: _s, sha256: _h, ...rest } = sealed({});
    expect(verifyDebtBookMove({ ...rest, sha256: canonicalJsonSha256(rest) }).code).toBe(
      "SCHEMA_NEWER",
    );
  });
});

describe("who may move", () => {
  it("takes the owner only, after the finance right", async () => {
    // The call takes the bytes as base64 text. The same file is sent under three sessions, so the
    // differing answers come from the session.
    const data = Buffer.from(JSON.stringify(sealed({}))).toString("base64");
    // This session has the manage right but not the owner's role; the next has the role without
    // the right. Both are required, and their messages differ.
    device.logIn(sessionWith(MANAGE, owner, "CASHIER"));
    expect(await callFailure(() => device.caller.debts.book.move({ data }))).toMatchObject({
      code: "FORBIDDEN",
      message: "Hanya pemilik toko yang bisa memindahkan data Kavelo",
    });
    device.logIn(sessionWith(["finance.view"], owner, "OWNER"));
    expect(await callFailure(() => device.caller.debts.book.move({ data }))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    device.logIn(sessionWith(MANAGE, owner, "OWNER"));
    // With role and right in place the call gets as far as the file itself, which this edition
    // then refuses.
    expect(await callFailure(() => device.caller.debts.book.move({ data }))).toMatchObject({
      code: "NOT_POS",
    });
  });

  it("sums a checked file in one line", () => {
    // Without a book name the line opens with the app's name. Amounts are written with dots
    // between the thousands.
    expect(
      debtBookMoveSummary({
        ...emptyMoveCheck("OK", null),
        bookName: null,
        contactCount: 3,
        receivableTotal: 150_000,
        payableTotal: 20_000,
      }),
    ).toBe("Kavelo: 3 kontak. Piutang Rp150.000, utang ke pemasok Rp20.000.");
  });
});

describe("the import of an edition that takes the file in", () => {
  /** Accepts what verifies; "ALREADY" for a file whose hash was imported before. */
  const accepting: DebtBookMoveReader = (database, data) => {
    const document = decodeMoveFile(data) as Record<string, unknown>;
    const verdict = verifyDebtBookMove(document);
    // A failed check is passed on with its own code and message, so this reader is no more lenient
    // than the default one about damaged files.
    if (!verdict.ok) return emptyMoveCheck(verdict.code, verdict.message);
    const last = database.getMeta("utangMove");
    // The plan is a fixed 1 and 0, not a count of the rows in the file, so results that repeat it
    // say nothing about how many rows were written.
    const answer: DebtBookMoveCheck = {
      ...emptyMoveCheck("OK", null),
      ok: true,
      bookName: "Buku Sari",
      document,
      plan: { insert: 1, skip: 0 },
    };
    // Compares with the one record kept under utangMove, which a later import replaces, so the
    // latest file is the one recognised. ok stays true, and the code alone tells the import to
    // write nothing.
    if (last !== undefined && JSON.parse(last).sha256 === document.sha256) answer.code = "ALREADY";
    return answer;
  };
  // Each body is sealed afresh, so two different bodies have different hashes and count as
  // different files.
  const move = (body: Record<string, unknown>) =>
    applyDebtBookMove(ownerCtx(), bytes(sealed(body)), accepting);

  beforeEach(() => {
    addDebtBookTables(db());
    addCustomer(db(), "c1", "Sari");
    // This receivable occupies the number that the moved rows will ask for.
    addReceivable(db(), "here", "c1", 1_000, { number: "AR-20250610-0042" });
  });

  const movedReceivable = (id: string, number: string) => ({
    id,
    number,
    customer_id: "c1",
    at: "2025-06-10T01:00:00.000Z",
    amount: 5_000,
    paid_amount: 0,
    status: "OPEN",
    created_at: "t",
    updated_at: "t",
  });

  it("renumbers a taken number with -BU, then -BU2, and keeps the day's counter ahead", () => {
    // The counter for 10 June stands below the 42 of the moved number, the one for 9 June above
    // the 3 that will arrive, so both directions are covered.
    db().execute(
      "INSERT INTO counters(key, value) VALUES ('AR:2025-06-10', 7), ('AR:2025-06-09', 50)",
    );
    expect(
      move({
        book: { id: "b1" },
        tables: { receivables: [movedReceivable("m1", "AR-20250610-0042")] },
      }),
    ).toEqual({
      insert: 1,
      skip: 0,
      renumbered: 1,
    });
    // By now the plain number and its -BU form are both taken, so m2 ends with -BU2. m3 has a free
    // number and keeps it.
    move({
      book: { id: "b2" },
      tables: {
        receivables: [
          movedReceivable("m2", "AR-20250610-0042"),
          movedReceivable("m3", "AR-20250609-0003"),
        ],
      },
    });
    expect(
      db().queryAll("SELECT id, number FROM receivables WHERE id LIKE 'm%' ORDER BY id"),
    ).toEqual([
      { id: "m1", number: "AR-20250610-0042-BU" },
      { id: "m2", number: "AR-20250610-0042-BU2" },
      { id: "m3", number: "AR-20250609-0003" },
    ]);
    // A counter is raised to the highest moved number of its day and is not lowered: 7 becomes 42,
    // while 50 stays although 3 came in.
    expect(
      db().queryAll("SELECT key, value FROM counters WHERE key LIKE 'AR:%' ORDER BY key"),
    ).toEqual([
      { key: "AR:2025-06-09", value: 50 },
      { key: "AR:2025-06-10", value: 42 },
    ]);
    // The counter at 42 leads to 0043. Left at 7, numbering would have gone back to 0008 and in
    // time run into the moved 0042.
    expect(nextDocumentNumber(db(), "AR")).toBe("AR-20250610-0043");
    const record = JSON.parse(String(db().getMeta("utangMove")));
    // The record describes the second move alone. It lists the inserted ids by table, and under
    // renumbered the rows whose number changed, so m3 is absent there.
    expect([record.bookId, record.inserted, record.renumbered]).toEqual([
      "b2",
      { receivables: ["m2", "m3"] },
      { m2: "AR-20250610-0042-BU2" },
    ]);
    // Both imports are logged; the highest rowid picks the second.
    expect(
      db().queryOne(
        "SELECT action, entity, entity_id FROM audit_logs WHERE action = 'IMPORT' ORDER BY rowid DESC",
      ),
    ).toEqual({
      action: "IMPORT",
      entity: "utang_books",
      entity_id: "b2",
    });
  });

  it("skips rows whose ids exist, drops unknown columns, frees the book and takes the settings once", () => {
    // The file holds one obstacle of each sort: an id that already exists, a column the table
    // lacks, a book marked as moved away, and rows for a table the fixture does not create.
    move({
      book: { id: "b1" },
      settings: { utang: { template: "Halo {nama}" } },
      tables: {
        customers: [
          { id: "c1", name: "Lain", created_at: "t", updated_at: "t" },
          { id: "c9", name: "Dewi", colour: "merah", created_at: "t", updated_at: "t" },
        ],
        utang_books: [
          {
            id: "b1",
            name: "Buku Sari",
            moved_at: "x",
            moved_to: "pos",
            created_at: "t",
            updated_at: "t",
          },
        ],
        utang_attachments: [{ id: "f1" }],
      },
    });
    // c1 keeps the local name, so an import does not overwrite an existing row. c9 is stored
    // without its extra column.
    expect(db().queryAll("SELECT id, name FROM customers ORDER BY id")).toEqual([
      { id: "c1", name: "Sari" },
      { id: "c9", name: "Dewi" },
    ]);
    // A book still marked as moved would appear to have left this database, so both marks are
    // cleared on the way in.
    expect(db().queryOne("SELECT moved_at, moved_to FROM utang_books")).toEqual({
      moved_at: null,
      moved_to: null,
    });
    expect(db().readSetting("utang")).toEqual({ template: "Halo {nama}" });
    // The setting already has a value, so the template of the second file must not replace it.
    move({ book: { id: "b3" }, settings: { utang: { template: "lain" } } });
    expect(db().readSetting("utang")).toEqual({ template: "Halo {nama}" });
  });

  it("writes nothing for a file taken in before, and rolls a failing row back with all the rest", () => {
    const file = sealed({
      book: { id: "b1" },
      tables: { receivables: [movedReceivable("m1", "AR-1")] },
    });
    applyDebtBookMove(ownerCtx(), bytes(file), accepting);
    const changes = db().queryOne<{ n: number }>("SELECT total_changes() AS n")?.n;
    // The answer repeats the reader's plan with no renumbered figure, and the unchanged total
    // shows that nothing was written, not even a log entry.
    expect(applyDebtBookMove(ownerCtx(), bytes(file), accepting)).toEqual({ insert: 1, skip: 0 });
    expect(db().queryOne<{ n: number }>("SELECT total_changes() AS n")?.n).toBe(changes);

    const meta = db().getMeta("utangMove");
    // The last row lacks required columns and fails on insert. The customer and m5 stand before it
    // in the file, so they show whether earlier work is undone.
    const bad = {
      book: { id: "b4" },
      tables: {
        customers: [{ id: "c5", name: "Eko", created_at: "t", updated_at: "t" }],
        receivables: [movedReceivable("m5", "AR-20250610-0099"), { id: "m6", number: "AR-2" }],
      },
    };
    expect(() => move(bad)).toThrow();
    expect(db().queryOne("SELECT id FROM customers WHERE id = 'c5'")).toBeUndefined();
    expect(db().queryOne("SELECT id FROM receivables WHERE id = 'm5'")).toBeUndefined();
    // m5 would have raised the day's counter to 99. The counter may also be absent altogether,
    // which the optional access allows for.
    expect(db().queryOne("SELECT value FROM counters WHERE key = 'AR:2025-06-10'")?.value).not.toBe(
      99,
    );
    // The record still names the earlier file, so the failed one does not count as imported and
    // can be tried again.
    expect(db().getMeta("utangMove")).toBe(meta);
  });

  // The first suffix has no digit and counting starts at 2, giving -BU, -BU2, -BU3. The first free
  // form is used.
  it.each([
    ["AR-1", [], "AR-1"],
    ["AR-1", ["AR-1"], "AR-1-BU"],
    ["AR-1", ["AR-1", "AR-1-BU", "AR-1-BU2"], "AR-1-BU3"],
  ])("numbers %s among %j as %s", (number, taken, next) => {
    expect(nextFreeMovedNumber(number, new Set(taken))).toBe(next);
  });

  it("hashes as a plain SHA-256 of the compact text", () => {
    // The expected hash comes from Node's own SHA-256 over text typed out by hand, independent of
    // the function under test. The object lists its keys in the other order, so sorting is covered
    // as well.
    const text = '{"a":1,"format":"orvane-utang-move"}';
    expect(canonicalJsonSha256({ format: "orvane-utang-move", a: 1 })).toBe(
      createHash("sha256").update(text).digest("hex"),
    );
  });
});
