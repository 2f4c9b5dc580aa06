/*
 * Covers how customers become members: where the number's prefix comes from, how a free number is
 * drawn, and what registration writes. Each test gets a new database with customer c1 and, if it
 * needs one, a stored programme setting. Registration goes through the permission, input and
 * module checks, then fills the gaps in the customer row and records each change in the audit log.
 * The failure tests also read the row back, since a refused call must leave it untouched.
 */
import { describe, expect, it } from "vitest";
import {
  assignMemberNumber,
  generateMemberNumber,
  makeCustomerMember,
  readMemberProgramme,
} from "../../src/customers";
import { contextFor, failure, memoryDatabase, sessionWith, T0 } from "../support/store";

/**
 * The setting is written just when a programme is passed, so a plain store() exercises the
 * defaults.
 */
function store(programme?: unknown) {
  const db = memoryDatabase();
  if (programme !== undefined) db.writeSetting("crm.member", programme, T0);
  db.insertRow("customers", { id: "c1", name: "Budi", created_at: T0, updated_at: T0 });
  return { db, ctx: contextFor(db, sessionWith(["customers.manage"], "u1")) };
}

type Store = ReturnType<typeof store>;

function customerRow(db: Store["db"], id = "c1") {
  return db.queryOne<Record<string, unknown>>("SELECT * FROM customers WHERE id = ?", [id]);
}

function audits(db: Store["db"]) {
  return db.queryAll<{ note: string; before_json: string; after_json: string }>(
    "SELECT note, before_json, after_json FROM audit_logs WHERE entity = 'customers' ORDER BY rowid",
  );
}

describe("member numbers", () => {
  it("are M and 8 digits by default, with leading zeros for small draws", () => {
    const { ctx } = store();
    expect(readMemberProgramme(ctx)).toBe("M");
    expect(makeCustomerMember(ctx, "c1", null)).toMatch(/^M\d{8}$/);
    // Passing the draw makes the result predictable: 42 is padded to eight digits as 00000042.
    expect(generateMemberNumber(ctx, "M", () => 42)).toBe("M00000042");
  });

  // A stored prefix is trimmed and upper-cased. One with a hyphen, more than six characters or the
  // wrong type falls back to M, as does a setting that is not an object. An empty string is a
  // valid choice and gives eight digits alone.
  it.each([
    [{ prefix: " kop " }, "KOP"],
    [{ prefix: "K-P" }, "M"],
    [{ prefix: "ABCDEFG" }, "M"],
    [{ prefix: "" }, ""],
    [{ prefix: 7 }, "M"],
    [["KOP"], "M"],
    ["KOP", "M"],
    [{ cardColor: "#fff" }, "M"],
  ])("take the prefix of %j as %j", (programme, prefix) => {
    const { ctx } = store(programme);
    expect(readMemberProgramme(ctx)).toBe(prefix);
    expect(makeCustomerMember(ctx, "c1", null)).toMatch(new RegExp(`^${prefix}\\d{8}$`));
  });

  // The same bad values that fall back to M when stored are an error when passed as an argument.
  it("refuse a bad prefix given directly", () => {
    const { ctx } = store();
    expect(failure(() => generateMemberNumber(ctx, "K-P"))).toEqual([
      "INVALID",
      "Awalan nomor member hanya huruf/angka, maksimal 6 karakter",
    ]);
    expect(failure(() => generateMemberNumber(ctx, "ABCDEFG"))[1]).toMatch(/^Awalan/);
  });

  // Deleted and merged rows still hold their numbers. Draw 1 meets the deleted m00000001 despite
  // its lower case, draw 2 meets the merged row, and draw 3 is free.
  it("never give out a number any row holds, in any case, and give up after 50 tries", () => {
    const { db, ctx } = store();
    db.insertRow("customers", {
      id: "old",
      name: "Lama",
      member_no: "m00000001",
      deleted_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    db.insertRow("customers", {
      id: "merged",
      name: "Gabung",
      member_no: "M00000002",
      merged_into: "c1",
      created_at: T0,
      updated_at: T0,
    });
    const draws = [1, 2, 3];
    expect(generateMemberNumber(ctx, "M", () => draws.shift() ?? 0)).toBe("M00000003");
    let tries = 0;
    // Each draw returns the taken number 1, so the loop would not end without its limit of 50.
    expect(
      failure(() =>
        generateMemberNumber(ctx, "m", () => {
          tries++;
          return 1;
        }),
      ),
    ).toEqual(["INVALID", "Gagal membuat nomor member unik, coba lagi"]);
    expect(tries).toBe(50);
  });
});

describe("member registration", () => {
  it("fills a missing e-mail, sets the number and the day, and audits both", () => {
    const { db, ctx } = store();
    const number = makeCustomerMember(ctx, "c1", "  budi@contoh.id ");
    const row = customerRow(db);
    // The e-mail is stored trimmed. Two audit entries are written, but the version rises by just
    // one, from 1 to 2.
    expect(row).toMatchObject({ member_no: number, email: "budi@contoh.id", version: 2 });
    expect(String(row?.member_since)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(audits(db).map((a) => a.note)).toEqual(["Pendaftaran member", "Nomor member"]);
    const email = audits(db).find((a) => a.note === "Pendaftaran member");
    // The audit records that the e-mail changed but masks its value.
    expect(JSON.parse(email?.after_json ?? "{}")).toEqual({ email: "•••" });
  });

  // Registration fills gaps and overwrites nothing. With number and e-mail both present it returns
  // the held number and writes nothing, so the version stays at 1.
  it("keeps a held number and a stored e-mail, and a set member_since", () => {
    const { db, ctx } = store();
    db.execute(
      "UPDATE customers SET member_no = 'X1', email = 'lama@contoh.id', member_since = '2020-01-02' WHERE id = 'c1'",
    );
    expect(makeCustomerMember(ctx, "c1", "baru@contoh.id")).toBe("X1");
    expect(customerRow(db)).toMatchObject({ email: "lama@contoh.id", version: 1 });
    expect(audits(db)).toEqual([]);
    // With the number gone a new one is assigned, but the earlier membership date survives.
    db.execute("UPDATE customers SET member_no = NULL WHERE id = 'c1'");
    makeCustomerMember(ctx, "c1", null);
    expect(customerRow(db)?.member_since).toBe("2020-01-02");
  });

  // A held number does not end the call early: the missing e-mail is still filled, with its own
  // audit entry and none for the number.
  it("fills the e-mail of a customer who already has a number", () => {
    const { db, ctx } = store();
    db.execute("UPDATE customers SET member_no = 'X1' WHERE id = 'c1'");
    makeCustomerMember(ctx, "c1", "budi@contoh.id");
    expect(customerRow(db)?.email).toBe("budi@contoh.id");
    expect(audits(db).map((a) => a.note)).toEqual(["Pendaftaran member"]);
  });

  // The second item is a function because the store does not exist yet when the table is built.
  // The long address is well formed but has 121 characters.
  it.each([
    ["no permission", (s: Store) => contextFor(s.db, sessionWith([])), "c1", null, "FORBIDDEN"],
    ["long e-mail", (s: Store) => s.ctx, "c1", `${"a".repeat(116)}@b.id`, "VALIDATION"],
    ["bad e-mail", (s: Store) => s.ctx, "c1", "budi@", "VALIDATION"],
    ["missing", (s: Store) => s.ctx, "nope", null, "NOT_FOUND"],
  ] as const)("fails for %s and writes nothing", (_, ctxOf, id, email, code) => {
    const s = store();
    expect(failure(() => makeCustomerMember(ctxOf(s), id, email))[0]).toBe(code);
    expect(customerRow(s.db)).toMatchObject({ member_no: null, email: null });
  });

  it("refuses deleted and merged customers", () => {
    const { db, ctx } = store();
    db.execute("UPDATE customers SET merged_into = 'x' WHERE id = 'c1'");
    expect(failure(() => makeCustomerMember(ctx, "c1", null))).toEqual([
      "INVALID",
      "Pelanggan ini sudah digabung ke pelanggan lain — ubah data pelanggan utamanya",
    ]);
    // The merge mark is cleared first, so that the deletion alone causes this refusal.
    db.execute("UPDATE customers SET merged_into = NULL, deleted_at = ? WHERE id = 'c1'", [T0]);
    expect(failure(() => makeCustomerMember(ctx, "c1", null))).toEqual([
      "NOT_FOUND",
      "Pelanggan tidak ditemukan",
    ]);
  });

  // The module check has to come before the e-mail write, or a refused registration would leave
  // half its changes behind.
  it("with the loyalty module off writes nothing, not even the e-mail", () => {
    const { db, ctx } = store();
    db.insertRow("module_flags", { key: "loyalty", enabled: 0, updated_at: T0 });
    expect(failure(() => makeCustomerMember(ctx, "c1", "budi@contoh.id"))).toEqual([
      "INVALID",
      "Modul loyalitas tidak aktif",
    ]);
    expect(customerRow(db)).toMatchObject({ member_no: null, email: null, version: 1 });
    expect(audits(db)).toEqual([]);
    expect(failure(() => assignMemberNumber(ctx, "c1"))[1]).toBe("Modul loyalitas tidak aktif");
  });
});
