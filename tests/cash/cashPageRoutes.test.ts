/*
 * Calls the cash pages' procedures through the device caller, with a session that holds the cash
 * permissions plus reports.view. Malformed input is refused as VALIDATION, while well-formed input
 * that breaks a rule comes back with the operation's own code and text. Tests that need another
 * user or fewer permissions log in again midway, and the calls after that run under the new
 * session. Stored settings, row counts and pushed events are read from the device's services to
 * confirm what a call did or left alone.
 */
import { describe, expect, it } from "vitest";
import { callFailure } from "../support/deviceCaller";
import { addLocation, addRole, addUser, sessionWith } from "../support/store";
import { CASH_PERMISSIONS, codeAndMessage, startCashCallerEach } from "./fixtures";

// The cash pages' calls: what they refuse before the operation, and the operation's words.

const app = startCashCallerEach([...CASH_PERMISSIONS, "reports.view"]);

const count = (table: string) =>
  app.device.services.database.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n;

describe("rpc.cash page calls", () => {
  // A fraction, an oversized number, a string and a missing amount all fail on shape. The missing
  // amount is refused here, although the operation itself accepts undefined as a skipped answer.
  it.each([[{ amount: 1.5 }], [{ amount: 1_000_000_000_000 }], [{ amount: "200000" }], [{}]])(
    "the first cash %j is refused with VALIDATION",
    async (input) => {
      // The cast is needed because these inputs break the procedure's declared type on purpose.
      const error = await callFailure(() =>
        app.device.caller.cash.saveFirstCashAnswer(input as never),
      );
      expect(error).toMatchObject({ code: "VALIDATION" });
      expect(count("shifts")).toBe(0);
    },
  );

  // -1 is a whole number, so it passes the shape check and reaches the operation, which answers
  // INVALID with a text for the user.
  it("a negative first cash is answered in Indonesian and writes nothing", async () => {
    expect(
      codeAndMessage(
        await callFailure(() => app.device.caller.cash.saveFirstCashAnswer({ amount: -1 })),
      ),
    ).toEqual(["INVALID", "Uang awal tidak boleh negatif"]);
    expect(count("shifts")).toBe(0);
    // A refused answer does not count as an answer, so the page goes on asking.
    expect((await app.device.caller.cash.dailyDrawerPage()).askFirstCash).toBe(true);
  });

  it("saves the first cash and the page no longer asks", async () => {
    await app.device.caller.cash.saveFirstCashAnswer({ amount: 200_000 });
    const page = await app.device.caller.cash.dailyDrawerPage();
    expect(page.askFirstCash).toBe(false);
    expect(page.today?.summary.openingCash).toBe(200_000);
  });

  // An empty string, 101 characters and a number are refused by shape, before it matters whether
  // such a branch exists.
  it.each([[""], ["x".repeat(101)], [5]])("a branch choice %j is VALIDATION", async (choice) => {
    const error = await callFailure(() =>
      app.device.caller.cash.depositsPage({ choice: choice as never }),
    );
    expect(error).toMatchObject({ code: "VALIDATION" });
  });

  it("a branch outside the user's outlets is LOCATION_NOT_ALLOWED", async () => {
    const db = app.device.services.database;
    addLocation(db, "b2", { name: "Cabang Dua" });
    addLocation(db, "b3", { name: "Cabang Tiga" });
    addRole(db, "r-kasir", ["shift.manage"]);
    // The location list ties this user to b2, so b3 is refused below although it exists, and b2
    // opens normally.
    addUser(db, "u-b2", "r-kasir", { location_ids_json: JSON.stringify(["b2"]) });
    app.device.logIn(sessionWith(["shift.manage"], "u-b2"));
    expect(
      codeAndMessage(
        await callFailure(() => app.device.caller.cash.depositsPage({ choice: "b3" })),
      )[0],
    ).toBe("LOCATION_NOT_ALLOWED");
    expect((await app.device.caller.cash.depositsPage({ choice: "b2" })).view).toBe("BRANCHES");
  });

  it("opens the outlet cash page on all branches for a report reader of several stores", async () => {
    // With a single store there is nothing to combine, so no initial choice is given. Adding b2
    // turns the answer into ALL for the same session.
    expect(await app.device.caller.cash.depositsEntry()).toEqual({ initialChoice: null });
    addLocation(app.device.services.database, "b2", { name: "Cabang Dua" });
    expect(await app.device.caller.cash.depositsEntry()).toEqual({ initialChoice: "ALL" });
    // The same user without reports.view gets null again, although both stores still exist.
    app.device.logIn(sessionWith(["shift.manage"], app.ownerId));
    expect(await app.device.caller.cash.depositsEntry()).toEqual({ initialChoice: null });
  });

  it("the close-of-day recap needs report access and a day key", async () => {
    const recap = await app.device.caller.cash.closeOfDay({ dayKey: "2025-03-10" });
    expect(recap.width).toBe(32);
    expect(recap.subject).toBe("Tutup hari Senin, 10 Maret 2025");
    expect(recap.lines.map((l) => l.text)).toContain("  belum ada");
    // Day keys are written year first, so the day-first form is refused as VALIDATION.
    expect(
      await callFailure(() => app.device.caller.cash.closeOfDay({ dayKey: "10-03-2025" })),
    ).toMatchObject({ code: "VALIDATION" });
    // The key is valid this time, which leaves the lost report permission as the reason for the
    // refusal.
    app.device.logIn(sessionWith(["shift.manage"], app.ownerId));
    expect(
      codeAndMessage(
        await callFailure(() => app.device.caller.cash.closeOfDay({ dayKey: "2025-03-10" })),
      )[0],
    ).toBe("FORBIDDEN");
  });

  it("without a printer the recap is shared with its subject and no notice", async () => {
    const events: unknown[] = [];
    // The listener must be in place before the call, since the share event is looked up in what it
    // has collected by then.
    app.device.services.push.subscribe((event) => events.push(event));
    // share is false here, yet the recap is still shared, because there is no printer to send it
    // to.
    const answer = await app.device.caller.cash.printCloseOfDay({
      dayKey: "2025-03-10",
      share: false,
    });
    expect(answer).toEqual({ notice: null });
    const share = events.find((e) => (e as { type: string }).type === "share") as
      | { text: string; subject: string }
      | undefined;
    expect(share?.subject).toBe("Tutup hari Senin, 10 Maret 2025");
    expect(share?.text).toContain("TUTUP HARI");
  });

  it("the home cards: the ribbon is dismissed on this device only", async () => {
    const db = app.device.services.database;
    // No user has the id hilang, so the ribbon falls back to Pemilik. The stored 02:30 UTC appears
    // as 09.30 local time.
    db.writeSetting(
      "cash",
      { mode: "NO_SHIFT", changedAt: "2025-03-06T02:30:00.000Z", changedBy: "hilang" },
      "2025-03-06T02:30:00.000Z",
    );
    expect((await app.device.caller.cash.homeCards()).ribbon).toBe(
      "Pemilik mengganti cara mencatat uang laci menjadi Tanpa shift (Kamis 6 Mar 09.30).",
    );
    await app.device.caller.cash.markCashModeChangeSeen();
    expect((await app.device.caller.cash.homeCards()).ribbon).toBeNull();
    // The dismissal is kept under cash_device as the time of the change that was seen, apart from
    // the cash setting itself. A change with another time would therefore not match it.
    expect(db.readSetting("cash_device")).toMatchObject({ seenChange: "2025-03-06T02:30:00.000Z" });
  });
});
