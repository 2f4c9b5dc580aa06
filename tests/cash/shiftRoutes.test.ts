/*
 * Drives the cash calls through a device caller and checks three things: the answer, the code and
 * message of a refusal, and the rows left in the database. Amounts meet two limits: one figure may
 * have twelve digits, while a drawer's running total may reach fifteen. The refusal cases count
 * table rows before and after the calls, so a refused call that wrote half its work would show.
 * The cases share `app` but count on starting with no shifts, and they read `app.device` only
 * while a test runs.
 */
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash";
import { MAX_CASH_AMOUNT } from "../../src/cash/cashMovements";
import { callFailure } from "../support/deviceCaller";
import { addRole, addUser, sessionWith } from "../support/store";
import { codeAndMessage, startCashCallerEach } from "./fixtures";

const app = startCashCallerEach();

describe("rpc.cash shifts, counts and modes", () => {
  it("counts the drawer and answers in the operation's words", async () => {
    // Nothing was expected in the drawer, so 20,000 counted is a surplus of 20,000. It is booked
    // as a cash movement, which is why the expected cash asked for next is 20,000 and not 0.
    const result = await app.device.caller.cash.countDrawer({ countedCash: 20_000, note: null });
    expect(result.text).toBe("Lebih Rp20.000. Selisih dicatat atas nama Tes.");
    expect((await app.device.caller.cash.todayDrawerDay())?.summary.expectedCash).toBe(20_000);
    // A whole negative number passes the check on the field's form and is refused by the operation
    // itself, hence INVALID here and VALIDATION in the cases below.
    expect(
      codeAndMessage(
        await callFailure(() => app.device.caller.cash.countDrawer({ countedCash: -1 })),
      ),
    ).toEqual(["INVALID", "Uang dihitung tidak boleh negatif"]);
  });

  // A fraction, a number of thirteen digits, and digits given as text, which are not converted to
  // a number.
  it.each([[{ countedCash: 1.5 }], [{ countedCash: 1_000_000_000_000 }], [{ countedCash: "100" }]])(
    "refuses %j with VALIDATION",
    async (input) => {
      const error = await callFailure(() => app.device.caller.cash.countDrawer(input as never));
      expect(error).toMatchObject({ code: "VALIDATION" });
      // Counting is also what creates the day's drawer row, so a refused count must leave not even
      // an empty drawer behind.
      expect(app.device.services.database.queryOne("SELECT count(*) AS n FROM shifts")).toEqual({
        n: 0,
      });
    },
  );

  describe("a count past the field's twelve digits", () => {
    const db = () => app.device.services.database;
    const rows = () =>
      ["shifts", "cash_movements", "account_transactions", "audit_logs"].map(
        (table) => db().queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n,
      );
    const openOwnShift = async () => {
      writeCashSettings(db(), { mode: "SHIFT" });
      return (await app.device.caller.cash.openShift({ openingCash: 0 })).id;
    };
    type Count = (countedCash: number) => Promise<unknown>;
    // Each entry works in two stages: the outer function prepares the store, and the function it
    // resolves to does the count. The rows written by opening a shift are thus already in the
    // snapshot taken between the stages. The table itself is built while tests are collected,
    // before hooks run, so `app.device` may only be touched inside the functions.
    const COUNTS: [string, () => Promise<Count>][] = [
      [
        "counting the day drawer",
        async () => (countedCash) => app.device.caller.cash.countDrawer({ countedCash }),
      ],
      [
        "closing one's own shift",
        async () => {
          await openOwnShift();
          return (countedCash) => app.device.caller.cash.closeOwnShift({ countedCash });
        },
      ],
      [
        "the owner closing a shift",
        async () => {
          const shiftId = await openOwnShift();
          return (countedCash) =>
            app.device.caller.cash.closeShiftByOwner({ shiftId, countedCash });
        },
      ],
    ];

    it.each(COUNTS)(
      "is refused in the field's words when %s, writing nothing",
      async (name, ready) => {
        const count = await ready();
        const before = rows();
        // The first figure over the limit, and the largest integer a number holds exactly.
        for (const countedCash of [MAX_CASH_AMOUNT + 1, Number.MAX_SAFE_INTEGER]) {
          expect(codeAndMessage(await callFailure(() => count(countedCash)))).toEqual([
            "VALIDATION",
            "Nominal harus bilangan bulat rupiah, paling banyak 12 digit",
          ]);
        }
        expect(rows()).toEqual(before);
        // twelve digits are taken: the drawer's surplus, or the shift's count
        await count(MAX_CASH_AMOUNT);
        // The two kinds of drawer store a count differently. The day drawer books the surplus as a
        // movement and leaves `counted_cash` null; a closed shift keeps the count on its own row
        // and adds no movement, so `max(amount)` over no rows gives null.
        expect(
          db().queryOne(
            "SELECT (SELECT max(amount) FROM cash_movements) AS moved, max(counted_cash) AS counted FROM shifts",
          ),
        ).toEqual(
          name === "counting the day drawer"
            ? { moved: MAX_CASH_AMOUNT, counted: null }
            : { moved: null, counted: MAX_CASH_AMOUNT },
        );
      },
    );
  });

  describe("a cash figure past the field's twelve digits", () => {
    const cash = () => app.device.caller.cash;
    // No shift, account or courier is prepared for these calls, and the reason is blank. The
    // answer must still be about the amount, so that check has to come before any lookup or rule
    // of the operation.
    const CALLS: [string, (amount: number) => Promise<unknown>][] = [
      [
        "a cash movement",
        (amount) => cash().recordCashMovement({ amount, reason: "", type: "IN" }),
      ],
      ["an opening cash", (openingCash) => cash().openShift({ openingCash })],
      ["a transfer", (amount) => cash().transfer({ sourceId: "a", targetId: "b", amount })],
      [
        "a courier's deposit",
        (amount) => cash().depositCourierCash({ courierUserId: "u", amount }),
      ],
      ["an outlet's deposit", (amount) => cash().depositOutletCash({ amount })],
      ["the first cash answer", (amount) => cash().saveFirstCashAnswer({ amount })],
      ["the day drawer's opening cash", (amount) => cash().setDayDrawerOpeningCash({ amount })],
    ];

    it.each(CALLS)("is refused in the field's words for %s, writing nothing", async (_, call) => {
      const db = app.device.services.database;
      const rows = () =>
        ["shifts", "cash_movements", "account_transactions", "audit_logs"].map(
          (table) => db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n,
        );
      const before = rows();
      // The negative figure is past the limit on the other side and gets the same words, not a
      // message about negative amounts.
      for (const amount of [MAX_CASH_AMOUNT + 1, -MAX_CASH_AMOUNT - 1, Number.MAX_SAFE_INTEGER]) {
        expect(codeAndMessage(await callFailure(() => call(amount)))).toEqual([
          "VALIDATION",
          "Nominal harus bilangan bulat rupiah, paling banyak 12 digit",
        ]);
      }
      expect(rows()).toEqual(before);
    });
  });

  describe("a drawer at the running bound", () => {
    // The bound on a running total, fifteen digits. It stays well below `Number.MAX_SAFE_INTEGER`,
    // about nine quadrillion, so sums up to it are exact.
    const RUNNING = 999_999_999_999_999;
    const db = () => app.device.services.database;
    const cash = () => app.device.caller.cash;
    const rows = () =>
      ["cash_movements", "account_transactions", "audit_logs"].map(
        (table) => db().queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n,
      );
    /** Cash another device put in, as a pull stores it. */
    const pulledIn = (shiftId: string, amount: number) =>
      db().insertRow("cash_movements", {
        id: "cm-pulled",
        shift_id: shiftId,
        at: "2025-03-10T02:00:00.000Z",
        type: "IN",
        amount,
        reason: "Kas dari perangkat lain",
        created_at: "2025-03-10T02:00:00.000Z",
      });
    const tooLarge = ["VALIDATION", "Nilai terlalu besar untuk dihitung"];

    // The cashier's close finds the shift from the session and needs no id; the owner's close has
    // to name the shift.
    it.each([
      ["its cashier", () => cash().closeOwnShift({ countedCash: 0 })],
      ["the owner", (shiftId: string) => cash().closeShiftByOwner({ shiftId, countedCash: 0 })],
    ] as const)(
      "takes cash up to it, refuses a rupiah more, and %s closes the shift",
      async (_closer, close) => {
        writeCashSettings(db(), { mode: "SHIFT" });
        const { id } = await cash().openShift({ openingCash: 0 });
        // Puts in 999,000,000,000,000, far more than one call accepts, so the row is inserted
        // directly. The next movement of 999,999,999,999 then lands exactly on the bound and must
        // still be taken.
        pulledIn(id, RUNNING - MAX_CASH_AMOUNT);
        await cash().recordCashMovement({ amount: MAX_CASH_AMOUNT, reason: "Modal", type: "IN" });
        const before = rows();
        expect(
          codeAndMessage(
            await callFailure(() =>
              cash().recordCashMovement({ amount: 1, reason: "Modal", type: "IN" }),
            ),
          ),
        ).toEqual(tooLarge);
        expect(rows()).toEqual(before);
        // Closing must work even at the bound. Nothing is counted, so the whole expected sum is
        // the shortfall, and the account transaction carries it as a positive amount although it
        // exceeds twelve digits.
        expect(await close(id)).toMatchObject({ expected_cash: RUNNING, cash_diff: -RUNNING });
        expect(
          db().queryOne("SELECT amount FROM account_transactions WHERE ref_type = 'shift_close'"),
        ).toEqual({ amount: RUNNING });
      },
    );

    it("counts a day drawer at it down whole", async () => {
      // A count of zero creates the day's drawer without putting cash into it, which gives the
      // pulled row a shift to belong to.
      await cash().countDrawer({ countedCash: 0 });
      const drawer = db().queryOne<{ id: string }>("SELECT id FROM shifts");
      pulledIn(String(drawer?.id), RUNNING);
      expect(
        codeAndMessage(
          await callFailure(() =>
            cash().recordCashMovement({ amount: 1, reason: "Modal", type: "IN" }),
          ),
        ),
      ).toEqual(tooLarge);
      // The twelve-digit limit holds for what a user enters, not for a difference worked out from
      // it: one OUT movement takes the full fifteen digits, and the drawer ends at 0.
      expect(await cash().countDrawer({ countedCash: 0 })).toMatchObject({
        diff: -RUNNING,
        movement: { type: "OUT", amount: RUNNING },
      });
      expect((await cash().todayDrawerDay())?.summary.expectedCash).toBe(0);
    });
  });

  it("an unknown mode and a non-integer hour get their own messages", async () => {
    for (const call of [
      () => app.device.caller.cash.applyCashModeChange({ target: "BOTH" }),
      () => app.device.caller.cash.checkCashModeChange({ target: "" }),
    ]) {
      expect(codeAndMessage(await callFailure(call))).toEqual([
        "INVALID",
        "Cara mencatat uang tidak dikenal",
      ]);
    }
    // Past the upper end of 12, not a whole hour, and not a number at all.
    for (const dayStartHour of [13, 2.5, "pagi"]) {
      expect(
        codeAndMessage(
          await callFailure(() => app.device.caller.cash.updateCashDaySettings({ dayStartHour })),
        ),
      ).toEqual(["INVALID", "Jam ganti hari 00.00 sampai 12.00"]);
    }
    // An hour within range together with a null `countCard` is accepted; a refusal here would
    // reject and fail the test.
    await app.device.caller.cash.updateCashDaySettings({ dayStartHour: 5, countCard: null });
  });

  it("lets only the owner change the mode or close another's shift", async () => {
    const db = app.device.services.database;
    // The role holds `shift.manage`, so the first two refusals come from the user not being the
    // owner and not from lacking that permission.
    addRole(db, "kasir", ["shift.manage"]);
    addUser(db, "rudi", "kasir", { name: "Rudi" });
    app.device.logIn(sessionWith(["shift.manage"], "rudi"));
    expect(
      codeAndMessage(
        await callFailure(() => app.device.caller.cash.applyCashModeChange({ target: "NO_SHIFT" })),
      ),
    ).toEqual(["FORBIDDEN", "Hanya Pemilik yang bisa mengganti cara mencatat uang laci."]);
    // No shift "x" was opened, yet the answer is FORBIDDEN and not NOT_FOUND: the owner check runs
    // before the shift is looked up.
    expect(
      codeAndMessage(
        await callFailure(() =>
          app.device.caller.cash.closeShiftByOwner({ shiftId: "x", countedCash: 0 }),
        ),
      ),
    ).toEqual(["FORBIDDEN", "Hanya Pemilik yang bisa menutup shift orang lain"]);
    expect(
      codeAndMessage(
        await callFailure(() =>
          app.device.caller.cash.transfer({ sourceId: "a", targetId: "b", amount: 1 }),
        ),
      )[0],
    ).toBe("FORBIDDEN");
  });

  it("shares a recap over the push stream when no printer is set", async () => {
    const events: unknown[] = [];
    // Subscribed before the recap is printed, so that its event is among those collected.
    app.device.services.push.subscribe((event) => events.push(event));
    await app.device.caller.cash.countDrawer({ countedCash: 0 });
    const day = await app.device.caller.cash.todayDrawerDay();
    const answer = await app.device.caller.cash.printShiftRecap({
      shiftId: day?.shift.id ?? "",
      what: "Rekap laci harian",
    });
    // Having no printer is not an error: the answer carries no notice, and the recap goes out as a
    // "share" event with `what` as its subject and, in capitals, within its text.
    expect(answer).toEqual({ notice: null });
    const share = events.find((e) => (e as { type: string }).type === "share") as
      | { text: string; subject: string }
      | undefined;
    expect(share?.subject).toBe("Rekap laci harian");
    expect(share?.text).toContain("REKAP LACI HARIAN");
    expect(
      codeAndMessage(
        await callFailure(() => app.device.caller.cash.shiftRecap({ shiftId: "tidak-ada" })),
      ),
    ).toEqual(["NOT_FOUND", "Shift tidak ditemukan"]);
  });
});
