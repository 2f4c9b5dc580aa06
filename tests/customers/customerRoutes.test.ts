/*
 * Calls the customer procedures through a device caller and checks both the answers and the rows
 * left in that device's database. Before each test a new device is started with two customers and
 * a user who may view, manage and see contacts; tests about permissions log in again with fewer
 * rights. The checks cover the shape of the answers, the error codes and messages that reach the
 * caller, and that a refused write changes nothing. The device has to be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { sessionWith, T0 } from "../support/store";

const ALL = ["customers.view", "customers.manage", "customers.contact"];

let device: CallerDevice;
/**
 * A function rather than a constant, because device is replaced before each test and the database
 * must be that of the current one.
 */
const db = () => device.services.database;
/**
 * The setup leaves two customers, so a count that is still 2 shows that a refused create stored
 * nothing.
 */
const count = () => db().queryOne<{ n: number }>("SELECT count(*) AS n FROM customers")?.n;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  db().insertRow("customers", {
    id: "c-rina",
    name: "Rina",
    phone: "0812-3456-7890",
    created_at: T0,
    updated_at: T0,
  });
  // Holds the same number as c-rina in international form. The tests for phone marks and phone
  // owners rely on the two spellings being treated as one number.
  db().insertRow("customers", {
    id: "c-rina2",
    name: "Rina B",
    phone: "+6281234567890",
    created_at: "2025-01-02T00:00:00.000Z",
    updated_at: T0,
  });
  device.logIn(sessionWith(ALL, "u1"));
});
afterEach(() => device.stop());

describe("rpc.customers", () => {
  it("answers the picker's search with the same-number marks", async () => {
    const answer = await device.caller.customers.search({ query: "rina" });
    expect(answer.customers.map((c) => c.id)).toEqual(["c-rina", "c-rina2"]);
    // The marks are keyed by customer id, and each entry names the other holder of the number.
    expect(answer.twins).toEqual({
      "c-rina": { id: "c-rina2", name: "Rina B" },
      "c-rina2": { id: "c-rina", name: "Rina" },
    });
  });

  it("tells who already has a phone, skipping the customer being edited", async () => {
    const c = device.caller.customers;
    // The query is written in a third way, with 62 and spaces, and still matches. Skipping c-rina
    // then reveals the second holder, which matters when an edited customer keeps its own number.
    expect((await c.phoneOwner({ phone: "62 812 3456 7890" }))?.id).toBe("c-rina");
    expect((await c.phoneOwner({ phone: "081234567890", skipId: "c-rina" }))?.id).toBe("c-rina2");
    expect(await c.phoneOwner({ phone: "0899" })).toBeNull();
  });

  it("creates from the quick form and answers the new customer", async () => {
    const created = await device.caller.customers.createQuick({
      name: " Dewi ",
      phone: "0899-1111-2222",
      email: "",
    });
    // The name is trimmed, and the empty e-mail of the form comes back as null.
    expect(created).toMatchObject({ name: "Dewi", phone: "0899-1111-2222", email: null });
    expect(db().queryOne("SELECT name FROM customers WHERE id = ?", [created.id])).toEqual({
      name: "Dewi",
    });
  });

  // The right to create is enough to get the new record back, but without customers.contact its
  // phone is masked, even for the person who just typed it.
  it("answers the new customer to a creator without customers.view too", async () => {
    device.logIn(sessionWith(["customers.manage"], "u1"));
    const created = await device.caller.customers.createQuick({
      name: "Eko",
      phone: "089911112222",
      email: "",
    });
    expect(created).toMatchObject({ name: "Eko", contactMasked: true });
    expect(created.phone).not.toBe("089911112222");
  });

  it("refuses a taken phone in the operation's words and writes nothing", async () => {
    const failure = await callFailure(() =>
      device.caller.customers.createQuick({ name: "Lain", phone: "081234567890", email: "" }),
    );
    // The message names the customer holding the number, so the user can see who it belongs to.
    expect(failure).toMatchObject({
      code: "INVALID",
      message: 'Nomor telepon sudah dipakai pelanggan "Rina"',
    });
    expect(count()).toBe(2);
  });

  it("answers the history and the group suggestions, and refuses a search of 201 characters", async () => {
    device.logIn(sessionWith([...ALL, "catalog.view"], "u1"));
    // Stored in lower case and suggested in upper case, so the suggestions do not repeat the
    // stored spelling.
    db().execute("UPDATE customers SET customer_group = 'grosir' WHERE id = 'c-rina'");
    expect(await device.caller.customers.groupSuggestions()).toEqual(["GROSIR"]);
    // With no purchases the totals are 0 and lastAt is null, not a missing answer.
    expect(await device.caller.customers.history({ id: "c-rina" })).toEqual({
      count: 0,
      total: 0,
      lastAt: null,
      entries: [],
    });
    // An overlong query fails as VALIDATION, although this user is allowed to search.
    expect(
      await callFailure(() => device.caller.customers.search({ query: "x".repeat(201) })),
    ).toMatchObject({ code: "VALIDATION" });
  });

  it("creates with every field and reads the editor's stored group, limit and credit status", async () => {
    const created = await device.caller.customers.create({
      name: "Dewi",
      phone: "0899-2222-3333",
      email: null,
      address: "Jl. Melati",
      notes: null,
      birthDate: "1991-02-03",
      group: " grosir ",
      creditLimit: 1_250_000,
    });
    // The group is trimmed on saving but keeps its case, unlike in the suggestions.
    expect(await device.caller.customers.editorFields({ id: created })).toMatchObject({
      group: "grosir",
      creditLimit: 1_250_000,
    });
    // A null id stands for a customer not yet created and gives empty starting values instead of
    // an error.
    expect(await device.caller.customers.editorFields({ id: null })).toMatchObject({
      group: "",
      creditLimit: 0,
    });
    // Nothing is owed yet, so the full limit of 1.250.000 is available.
    expect(await device.caller.customers.creditStatus({ id: created })).toEqual({
      limit: 1_250_000,
      outstanding: 0,
      available: 1_250_000,
      unlimited: false,
      overLimit: false,
    });
    expect(
      await callFailure(() => device.caller.customers.creditStatus({ id: "x" })),
    ).toMatchObject({ code: "NOT_FOUND", message: "Pelanggan tidak ditemukan" });
  });

  it("updates a customer, an absent e-mail kept, and refuses in the operation's words", async () => {
    // Set directly so that the update below, whose input has no e-mail at all, can be shown to
    // keep it.
    db().execute("UPDATE customers SET email = 'rina@contoh.id' WHERE id = 'c-rina'");
    // Read before the update, because the test expects one successful change to raise the revision
    // by exactly 1.
    const revision = device.services.revision.value;
    await device.caller.customers.update({
      id: "c-rina",
      name: " Rina Sari ",
      phone: "0899-0000-1234",
      address: null,
      notes: "langganan",
      creditLimit: 100000,
    });
    expect(
      db().queryOne("SELECT name, email, notes, credit_limit FROM customers WHERE id = 'c-rina'"),
    ).toEqual({
      name: "Rina Sari",
      email: "rina@contoh.id",
      notes: "langganan",
      credit_limit: 100000,
    });
    expect(device.services.revision.value).toBe(revision + 1);
    const refused = await callFailure(() =>
      device.caller.customers.update({
        id: "c-rina",
        name: "Rina",
        phone: null,
        address: null,
        notes: null,
        creditLimit: -1,
      }),
    );
    expect(refused).toMatchObject({
      code: "VALIDATION",
      message: "Limit kredit tidak boleh minus",
    });
  });

  // The table is built when the tests are collected, before beforeEach has assigned device. Each
  // call is therefore wrapped in a function and runs inside the test. Several rows hold a
  // neighbouring right, which shows that managing customers does not include viewing them, nor the
  // reverse.
  it.each([
    [
      "update",
      ["customers.view", "customers.contact"],
      () =>
        device.caller.customers.update({
          id: "c-rina",
          name: "X",
          phone: null,
          address: null,
          notes: null,
        }),
    ],
    ["history", ["customers.manage"], () => device.caller.customers.history({ id: "c-rina" })],
    [
      "creditStatus",
      ["customers.manage"],
      () => device.caller.customers.creditStatus({ id: "c-rina" }),
    ],
    [
      "editorFields",
      ["customers.view"],
      () => device.caller.customers.editorFields({ id: "c-rina" }),
    ],
    [
      "create",
      ["customers.view"],
      () =>
        device.caller.customers.create({
          name: "X",
          phone: null,
          email: null,
          address: null,
          notes: null,
        }),
    ],
    ["groupSuggestions", ["customers.manage"], () => device.caller.customers.groupSuggestions()],
    ["search", [], () => device.caller.customers.search({ query: "" })],
    ["search", ["customers.manage"], () => device.caller.customers.search({ query: "" })],
    ["phoneOwner", [], () => device.caller.customers.phoneOwner({ phone: "081234567890" })],
    ["get", ["customers.manage"], () => device.caller.customers.get({ id: "c-rina" })],
    [
      "createQuick",
      ["customers.view"],
      () => device.caller.customers.createQuick({ name: "X", phone: "", email: "" }),
    ],
  ])("refuses %s to a user holding %j", async (_name, permissions, call) => {
    // Replaces the full session from the setup, so just the listed permissions apply to the call.
    device.logIn(sessionWith(permissions as string[], "u1"));
    expect(await callFailure(call)).toMatchObject({ code: "FORBIDDEN" });
    expect(count()).toBe(2);
  });
});
