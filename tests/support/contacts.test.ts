/*
 * Runs the contacts push against a fake cloud and a database copied from a template, then tests
 * the functions that build and rank what is sent. Each push test adds rows, may line up a refusal,
 * calls `run`, and checks the result, the request bodies, the log lines and the state saved in the
 * database. That saved state links one run to the next, so several tests call `run` more than once
 * and depend on the order of those calls. The payload tests need no database and pass plain row
 * objects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { contactRules } from "../../src/app/shellJobs";
import type { AppDatabase } from "../../src/core/database";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { walkInCustomerId } from "../../src/customers";
import {
  CONTACTS_PATH,
  customerContactPayload,
  highestPosition,
  loadContactsPushState,
  parseStringList,
  runContactsPush,
  staffContactPayload,
} from "../../src/support";
import { FakeTokenSource, fakeCloudPerFile, refusedUrl } from "./fakeCloud";
import { addRole, addUser } from "./store";
import { templateDatabase } from "./templateDatabase";

if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);

const rules = contactRules();
/**
 * Gives a UTC time `n` seconds into 2026, so `at(29)` is `2026-01-01T00:00:29.000Z`. The strings
 * have a fixed width here, so text order is time order.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();

/**
 * Ids are padded to five digits so that they sort as text in number order. Row `i` is updated at
 * second `1000 + i`, which gives every customer its own time and makes the final cursor
 * predictable.
 */
function addCustomers(db: AppDatabase, count: number, from = 0): void {
  for (let i = from; i < from + count; i++) {
    db.insertRow("customers", {
      id: `c-${String(i).padStart(5, "0")}`,
      name: `Pelanggan ${i}`,
      created_at: at(i),
      updated_at: at(1000 + i),
    });
  }
}

/**
 * The role goes in before the users that refer to it. Its id is fixed, so a test calls this once
 * per database.
 */
function addStaff(db: AppDatabase, count: number): void {
  addRole(db, "r-kasir", [], { system_role: "CASHIER" });
  for (let i = 0; i < count; i++) addUser(db, `u-${i}`, "r-kasir", { updated_at: at(i) });
}

describe("contacts push", () => {
  const cloud = fakeCloudPerFile();
  let db: AppDatabase;
  let source: FakeTokenSource;
  let lines: string[];

  beforeEach(() => {
    db = templateDatabase();
    // Rows left from the template would be pushed too and upset the exact counts below. Users go
    // before the roles they point to.
    db.execute("DELETE FROM users");
    db.execute("DELETE FROM roles");
    db.execute("DELETE FROM customers");
    source = new FakeTokenSource(cloud().url);
    lines = [];
    cloud().support.contacts.length = 0;
  });
  afterEach(() => db.closeDatabase());

  // `db` and `source` are read at each call, so a test can change the address or token between two
  // runs.
  const run = () =>
    runContactsPush({
      database: db,
      tokenSource: source,
      rules,
      storeReady: () => true,
      log: (line) => lines.push(line),
    });
  // One inner list per request, in sending order, refused requests included.
  const batches = () =>
    (cloud().bodies(CONTACTS_PATH) as { contacts: { kind: string }[] }[]).map((b) => b.contacts);

  // 30 staff and 390 customers make 420 contacts: the first request carries 30 staff and 170
  // customers, the second 200, the last 20. Each cursor ends on the last row sent of its kind, for
  // customers row 389 at second 1000 + 389.
  it("sends staff first, then customers, 200 a request, and keeps both cursors", async () => {
    addStaff(db, 30);
    addCustomers(db, 390);
    const result = await run();
    expect(result).toMatchObject({ status: "DONE", requests: 3, sent: 420, skipped: 0 });
    const sent = batches();
    expect(sent.map((b) => b.length)).toEqual([200, 200, 20]);
    expect(sent[0]?.filter((c) => c.kind === "STAFF")).toHaveLength(30);
    expect(sent[0]?.slice(0, 30).every((c) => c.kind === "STAFF")).toBe(true);
    const state = loadContactsPushState(db);
    expect(state.staff).toEqual({ at: at(29), id: "u-29" });
    expect(state.customers).toEqual({ at: at(1389), id: "c-00389" });
    expect(state.lastOkAt).not.toBeNull();
    expect(lines).toEqual(["[akun] 420 kontak terkirim"]);
    // nothing new: one empty page, no request
    cloud().requests.length = 0;
    expect((await run())?.status).toBe("DONE");
    expect(cloud().requests).toHaveLength(0);
  });

  // 20 requests of 200 send 4000 of the 4200 rows, and `MORE` reports that some remain. The second
  // run sends the last 200 in one request.
  it("stops after 20 requests and goes on from the cursors next time", async () => {
    addCustomers(db, 21 * 200);
    expect(await run()).toMatchObject({ status: "MORE", requests: 20, sent: 4000 });
    expect(await run()).toMatchObject({ status: "DONE", requests: 1, sent: 200 });
    expect(cloud().support.contacts).toHaveLength(4200);
  });

  // The index in the message counts from zero within the refused page, so `contacts[7]` is
  // `c-00007`. The nine others are sent again in the same run, hence two requests.
  it("drops the contact a refusal names and sends the rest again", async () => {
    addCustomers(db, 10);
    cloud().answer({
      status: 400,
      body: { code: "VALIDATION_ERROR", message: "contacts[7].phone: tidak valid" },
    });
    expect(await run()).toMatchObject({ status: "DONE", requests: 2, sent: 9, skipped: 1 });
    expect(batches()[1]?.map((c) => (c as { localId?: string }).localId)).not.toContain("c-00007");
    expect(lines).toEqual(["[akun] 9 kontak terkirim, 1 dilewati"]);
    expect(loadContactsPushState(db).skipped).toBe(1);
  });

  // The failure count is kept in the database, so it grows across runs. The third refusal skips
  // all five rows and resets the count and the error. The body has no `code`, so the status
  // becomes the error, `HTTP_400`.
  it("gives up on a page only at the third refusal that names no contact", async () => {
    addCustomers(db, 5);
    const refusal = { status: 400, body: { message: "isi tidak valid" } };
    for (const expected of ["VALIDATION", "VALIDATION"]) {
      cloud().answer(refusal);
      expect((await run())?.status).toBe(expected);
    }
    expect(loadContactsPushState(db)).toMatchObject({ failures: 2, lastError: "HTTP_400" });
    cloud().answer(refusal);
    expect(await run()).toMatchObject({ status: "DONE", sent: 0, skipped: 5 });
    expect(loadContactsPushState(db)).toMatchObject({ failures: 0, lastError: null });
    expect(lines).toContain("[akun] kirim kontak tertunda (HTTP_400)");
  });

  it("leaves the page unsent when rate limited or unreachable", async () => {
    addCustomers(db, 3);
    cloud().answer({ status: 429, body: { code: "RATE_LIMITED" } });
    expect(await run()).toMatchObject({ status: "RATE_LIMITED", error: "RATE_LIMITED" });
    // A null cursor means the same three rows are due again.
    expect(loadContactsPushState(db).customers).toBeNull();
    source.apiBaseUrl = await refusedUrl();
    expect((await run())?.status).toBe("FAILED");
    // The exact match also shows that the rate-limited run before it logged nothing.
    expect(lines).toEqual(["[akun] kirim kontak tertunda (SERVER_UNREACHABLE)"]);
    source.token = undefined;
    expect((await run())?.status).toBe("NO_TOKEN");
  });

  // A time without a zone, a `staffKasbon` flag and the walk-in id each make a row unsendable. The
  // zoneless time sorts first as text, since a space precedes `T`, so the walk-in row at second
  // 5001 is last and the cursor must reach it although it was skipped.
  it("skips rows it cannot send, counts them and moves past them", async () => {
    addCustomers(db, 2);
    db.insertRow("customers", {
      id: "c-local",
      name: "Tanpa zona",
      created_at: at(0),
      updated_at: "2026-01-01 10:00:00",
    });
    db.insertRow("customers", {
      id: "c-kasbon",
      name: "Kasbon Sari",
      flags_json: JSON.stringify({ staffKasbon: "u-1" }),
      created_at: at(0),
      updated_at: at(5000),
    });
    db.insertRow("customers", {
      id: walkInCustomerId(),
      name: "Umum",
      created_at: at(0),
      updated_at: at(5001),
    });
    expect(await run()).toMatchObject({ status: "DONE", sent: 2, skipped: 3 });
    expect(loadContactsPushState(db).customers?.id).toBe(walkInCustomerId());
  });
});

describe("contact payloads", () => {
  const roles = new Map([
    ["r-kasir", "CASHIER"],
    ["r-spv", "SUPERVISOR"],
    ["r-owner", "OWNER"],
  ]);
  const user = (fields: Record<string, unknown>) => ({
    id: "u-1",
    name: "Sari",
    phone: "  ",
    role_id: "r-kasir",
    active: 1,
    courier: 0,
    location_ids_json: null,
    location_roles_json: null,
    deleted_at: null,
    updated_at: "2026-01-01T00:00:00.000Z",
    ...fields,
  });

  // The role sent is the highest among the main role, the outlet roles and courier work. An
  // owner's outlet lists become null, as do lists that fail to parse.
  it.each([
    [
      "a cashier who is supervisor at one outlet and a courier",
      { courier: 1, location_roles_json: JSON.stringify({ "loc-2": "r-spv" }) },
      { role: "SUPERVISOR", locationRoles: { "loc-2": "SUPERVISOR" } },
    ],
    ["an unknown role", { role_id: "r-gone" }, { role: null }],
    [
      "an owner with outlets",
      { role_id: "r-owner", location_ids_json: '["loc-1"]' },
      { role: "OWNER", locationIds: null, locationRoles: null },
    ],
    [
      "damaged outlet lists",
      { location_ids_json: "[oops", location_roles_json: "{" },
      { role: "CASHIER", locationIds: null, locationRoles: null },
    ],
    [
      "outlets with odd ids, repeated",
      { location_ids_json: '["loc-1","loc-1","../x",5]' },
      { locationIds: ["loc-1"] },
    ],
  ])("staff: %s", (_name, fields, expected) => {
    // `expected` is spread last, so a case can override the shared values.
    expect(staffContactPayload(rules, user(fields), roles)).toMatchObject({
      kind: "STAFF",
      phone: null,
      active: true,
      mergedInto: null,
      ...expected,
    });
  });

  it("keeps the keys of the staff and customer forms in order", () => {
    // Compared as an array because `toEqual` ignores the key order of objects.
    expect(Object.keys(staffContactPayload(rules, user({}), roles) ?? {})).toEqual([
      "kind",
      "localId",
      "name",
      "phone",
      "role",
      "locationRoles",
      "locationIds",
      "active",
      "mergedInto",
      "deleted",
      "updatedAt",
    ]);
    // A row merged into itself counts as not merged, and unreadable flags don't block it. The name
    // keeps its spaces, while an empty email becomes null.
    const customer = customerContactPayload(rules, {
      id: "c-1",
      name: " Budi ",
      phone: "0812",
      email: "",
      member_no: null,
      merged_into: "c-1",
      flags_json: "{bad",
      deleted_at: "2026-01-02T00:00:00.000Z",
      updated_at: "2026-01-01T00:00:00Z",
    });
    expect(customer).toEqual({
      kind: "CUSTOMER",
      localId: "c-1",
      name: " Budi ",
      phone: "0812",
      email: null,
      memberNo: null,
      mergedInto: null,
      deleted: true,
      updatedAt: "2026-01-01T00:00:00Z",
    });
  });

  it("ranks positions by tier, an unknown code as STAFF", () => {
    expect(highestPosition(rules, ["NOPE"])).toBe("STAFF");
    expect(highestPosition(rules, ["COURIER", null, "CASHIER"])).toBe("CASHIER");
    expect(highestPosition(rules, ["PETUGAS", "PELAYAN"])).toBe("PELAYAN");
    expect(highestPosition(rules, [])).toBeNull();
  });

  // An empty array gives `undefined`, but a filled one whose items are all dropped gives an empty
  // list, so callers can tell the two apart.
  it.each([
    ['["a",1,"b"]', ["a", "b"]],
    ["[1]", []],
    ["[]", undefined],
    ["", undefined],
    ["{", undefined],
    ['{"a":1}', undefined],
    [5, undefined],
  ])("parseStringList(%j)", (value, list) => {
    expect(parseStringList(value)).toEqual(list);
  });
});
