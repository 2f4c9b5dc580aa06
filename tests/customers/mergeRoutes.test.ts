/*
 * Calls the merge and its preview through a device's RPC caller, then reads the database directly
 * to see what was really stored. Each test gets a newly started device with two customers that
 * have no entries, and a manager session. Permission tests log in again with fewer rights on that
 * same device. A refused merge must leave c-b's merged_into null.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TOO_LARGE_MESSAGE } from "../../src/core/format";
import { MAX_RUNNING_FIGURE } from "../../src/core/moneyBounds";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { sessionWith, T0 } from "../support/store";

const MANAGER = ["customers.view", "customers.manage", "finance.manage"];

let device: CallerDevice;
/**
 * This is a function because device is assigned again before each test; a value read once at load
 * time would come from an undefined device.
 */
const db = () => device.services.database;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  for (const id of ["c-a", "c-b"]) {
    db().insertRow("customers", { id, name: id, created_at: T0, updated_at: T0 });
  }
  device.logIn(sessionWith(MANAGER, "u1"));
});
afterEach(() => device.stop());

describe("rpc.customers merge", () => {
  it("previews, then merges offline with sync off", async () => {
    const preview = await device.caller.customers.mergePreview({
      targetId: "c-a",
      sourceId: "c-b",
    });
    expect(preview).toMatchObject({ balance: 0, points: 0, openDocuments: 0 });
    expect(preview.target.id).toBe("c-a");
    // Neither customer has any entries, so there is no moved figure to report and the object is
    // empty.
    expect(await device.caller.customers.merge({ targetId: "c-a", sourceId: "c-b" })).toEqual({
      targetId: "c-a",
      moved: {},
    });
    expect(db().queryOne("SELECT merged_into FROM customers WHERE id = 'c-b'")).toEqual({
      merged_into: "c-a",
    });
  });

  it("refuses a merge without finance.manage and the preview without customers.manage", async () => {
    // Logging in again replaces the manager session. Managing customers is enough for the preview
    // but not for the merge itself, which also needs finance.manage.
    device.logIn(sessionWith(["customers.view", "customers.manage"], "u1"));
    expect(
      await callFailure(() => device.caller.customers.merge({ targetId: "c-a", sourceId: "c-b" })),
    ).toMatchObject({
      code: "FORBIDDEN",
      message: "Menggabungkan pelanggan memerlukan hak kelola keuangan",
    });
    device.logIn(sessionWith(["customers.view"], "u1"));
    expect(
      await callFailure(() =>
        device.caller.customers.mergePreview({ targetId: "c-a", sourceId: "c-b" }),
      ),
    ).toMatchObject({ code: "FORBIDDEN" });
    // Read after both refusals, so neither call may have linked the customers.
    expect(db().queryOne("SELECT merged_into FROM customers WHERE id = 'c-b'")).toEqual({
      merged_into: null,
    });
  });

  it("refuses in Indonesian a merge that would take the target's saldo past the running bound", async () => {
    // Rows go straight into the table, which lets the test set up a balance at the bound without
    // passing through the code that books credits.
    const entry = (id: string, customerId: string, amount: number) =>
      db().insertRow("customer_credits", {
        id,
        customer_id: customerId,
        at: T0,
        amount,
        kind: "ADJUST",
        created_at: T0,
      });
    // The target already sits exactly at the bound, so the source's single rupiah would make the
    // sum MAX_RUNNING_FIGURE + 1.
    entry("cc-a", "c-a", MAX_RUNNING_FIGURE);
    entry("cc-b", "c-b", 1);
    expect(
      await callFailure(() => device.caller.customers.merge({ targetId: "c-a", sourceId: "c-b" })),
    ).toMatchObject({ code: "VALIDATION", message: TOO_LARGE_MESSAGE });
    expect(db().queryOne("SELECT merged_into FROM customers WHERE id = 'c-b'")).toEqual({
      merged_into: null,
    });
    // Still just the two rows inserted above: the refusal leaves no half-written transfer entry
    // behind.
    expect(db().queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 2 });
  });
});
