/*
 * Sends cash movements through the remote procedure layer and checks how its answers reach a
 * caller. Input is checked for shape first, then the operation applies its own rules and answers
 * in Indonesian, and a successful write raises the device's revision. The session is swapped
 * within a test to tell a missing permission from a missing login.
 */
import { describe, expect, it } from "vitest";
import { callFailure } from "../support/deviceCaller";
import { sessionWith } from "../support/store";
import { startCashCallerEach } from "./fixtures";

const app = startCashCallerEach();

const rows = (table: string) =>
  app.device.services.database.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n;

describe("rpc.cash", () => {
  it("records a cash movement and bumps the revision", async () => {
    const before = app.device.services.revision.value;
    // The blanks around the reason pass the input check and are trimmed before storing.
    const { id } = await app.device.caller.cash.recordCashMovement({
      amount: 12_000,
      reason: " kembalian ",
      type: "IN",
    });
    expect(
      app.device.services.database.queryOne("SELECT reason FROM cash_movements WHERE id = ?", [id]),
    ).toEqual({
      reason: "kembalian",
    });
    // One call raises the revision by exactly one, although it opens the drawer, writes the
    // movement and journals it.
    expect(app.device.services.revision.value).toBe(before + 1);
    const balances = await app.device.caller.cash.accountBalances();
    // The account balance follows from the journaled movement, so 12,000 in on an empty drawer
    // account reads as 12,000.
    expect(balances.find((b) => b.name === "Laci Kasir")?.balance).toBe(12_000);
  });

  // Each row breaks one part of the shape: a fraction, an oversized amount, a string amount, a
  // lowercase type and a reason of 501 characters.
  it.each([
    [{ amount: 1.5, reason: "x", type: "IN" }],
    [{ amount: 1_000_000_000_000, reason: "x", type: "IN" }],
    [{ amount: "100", reason: "x", type: "IN" }],
    [{ amount: 100, reason: "x", type: "in" }],
    [{ amount: 100, reason: "x".repeat(501), type: "OUT" }],
  ])("refuses %j with VALIDATION before any write", async (input) => {
    const error = await callFailure(() =>
      app.device.caller.cash.recordCashMovement(input as never),
    );
    expect(error).toMatchObject({ code: "VALIDATION" });
    // Drawers are counted as well, since a movement accepted too early would open one before
    // failing.
    expect([rows("shifts"), rows("cash_movements")]).toEqual([0, 0]);
  });

  it("answers a zero amount and a missing reason in Indonesian", async () => {
    expect(
      await callFailure(() =>
        app.device.caller.cash.recordCashMovement({ amount: 0, reason: "x", type: "OUT" }),
      ),
    ).toMatchObject({ code: "INVALID", message: "Nominal harus lebih dari 0" });
    // Zero and negative amounts share one message, so the text holds for both.
    expect(
      await callFailure(() =>
        app.device.caller.cash.recordCashMovement({ amount: -3, reason: "x", type: "OUT" }),
      ),
    ).toMatchObject({ code: "INVALID", message: "Nominal harus lebih dari 0" });
    // A single blank is a valid string for the input check and is refused by the operation once
    // trimmed.
    expect(
      await callFailure(() =>
        app.device.caller.cash.recordCashMovement({ amount: 5, reason: " ", type: "IN" }),
      ),
    ).toMatchObject({ code: "INVALID", message: "Alasan wajib diisi" });
  });

  it("refuses callers without the permission, or nobody logged in", async () => {
    // This session has a user but lacks the cash permissions, so both writing a movement and
    // reading the balances are FORBIDDEN.
    app.device.logIn(sessionWith(["pos.sell"], app.ownerId));
    expect(
      await callFailure(() =>
        app.device.caller.cash.recordCashMovement({ amount: 5, reason: "x", type: "IN" }),
      ),
    ).toMatchObject({ code: "FORBIDDEN" });
    expect(await callFailure(() => app.device.caller.cash.accountBalances())).toMatchObject({
      code: "FORBIDDEN",
    });
    // Without a session the same call answers UNAUTHENTICATED, so callers can tell a needed login
    // from a lacking permission.
    app.device.logIn(null);
    expect(
      await callFailure(() =>
        app.device.caller.cash.recordCashMovement({ amount: 5, reason: "x", type: "IN" }),
      ),
    ).toMatchObject({ code: "UNAUTHENTICATED" });
  });
});
