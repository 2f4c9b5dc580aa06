/*
 * Exercises the session and revision holders, the two guards that ask for a login and for a
 * cashier device, and the same login and permission checks as seen through the router. The first
 * group builds its pieces by hand on a bare push hub or an in-memory database. The second shares
 * one started device, so its session is cleared before each test and a login is made by setting a
 * session directly. Refusals are compared by error code and, in places, by the Indonesian message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PushEvent } from "../../src/core/push";
import { PushHub } from "../../src/core/push";
import {
  DataRevisionNotifier,
  requireCashierDevice,
  requireServiceContext,
  SessionNotifier,
  setCurrentSession,
} from "../../src/core/session";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { addRole, addUser, contextFor, memoryDatabase, sessionWith } from "../support/store";

describe("session and revision", () => {
  it("pushes every login, logout and revision raise to the screens", () => {
    const push = new PushHub();
    const events: PushEvent[] = [];
    push.subscribe((e) => events.push(e));
    const session = new SessionNotifier(push);
    const revision = new DataRevisionNotifier(push);
    // The keys go in as b, a and the pushed event below must list them as a, b.
    setCurrentSession(session, sessionWith(["b.key", "a.key"]));
    // bump returns the value before the raise while the pushed event carries the one after it: 0
    // and 1 here, 1 and 2 in the events.
    expect(revision.bump()).toBe(0);
    expect(revision.bump()).toBe(1);
    setCurrentSession(session, null);
    expect(events).toEqual([
      {
        type: "session",
        session: {
          userId: "u1",
          name: "Tes",
          roleName: "Peran",
          systemRole: null,
          permissions: ["a.key", "b.key"],
        },
      },
      { type: "revision", revision: 1 },
      { type: "revision", revision: 2 },
      { type: "session", session: null },
    ]);
    expect(new DataRevisionNotifier().value).toBe(0);
  });

  it("refuses a service context while nobody is logged in", () => {
    const db = memoryDatabase();
    const session = new SessionNotifier();
    expect(() => requireServiceContext({ database: db, session })).toThrow(
      expect.objectContaining({
        code: "UNAUTHENTICATED",
        message: "Silakan login terlebih dahulu",
      }),
    );
    // An empty permission list still counts as logged in, since this guard asks for a session and
    // not for a key.
    session.set(sessionWith([]));
    expect(requireServiceContext({ database: db, session }).session.userId).toBe("u1");
    db.closeDatabase();
  });

  // Only sync switched on together with the OWNER role blocks. Each other row changes one of the
  // two or leaves the setting out, and must pass.
  it.each([
    ["no sync setting", undefined, false],
    ["sync on as owner", { enabled: true, role: "OWNER" }, true],
    ["sync off as owner", { enabled: false, role: "OWNER" }, false],
    ["sync on as cashier", { enabled: true, role: "POS" }, false],
  ])("cash-drawer guard with %s", (_name, sync, blocked) => {
    const db = memoryDatabase();
    if (sync) db.writeSetting("sync", sync, "x");
    const check = () => requireCashierDevice(contextFor(db, sessionWith([])));
    if (blocked) {
      expect(check).toThrow(
        expect.objectContaining({
          code: "OWNER_DEVICE",
          message:
            "Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.",
        }),
      );
    } else {
      expect(check).not.toThrow();
    }
    db.closeDatabase();
  });
});

describe("guarded operations through the router", () => {
  let device: CallerDevice;

  beforeAll(async () => {
    device = await startCallerDevice();
    // The stored role holds only sales.checkout, yet a session carrying audit.view gets through
    // below, so the permission check goes by the session's keys.
    const db = device.services.database;
    addRole(db, "r-kasir", ["sales.checkout"]);
    addUser(db, "kasir", "r-kasir");
  });

  afterAll(() => device.stop());

  beforeEach(() => device.services.session.set(null));

  const history = () =>
    device.caller.core.audit.history({
      days: 1,
      loginsOnly: false,
      userId: null,
      locationId: null,
    });
  const failure = callFailure;

  it("fails with UNAUTHENTICATED with nobody logged in, FORBIDDEN without the key", async () => {
    const statements: string[] = [];
    // The trace hook collects the SQL that runs. The empty list after the call shows that the
    // refusal comes before the first statement.
    device.services.database.trace = (sql) => statements.push(sql);
    expect(await failure(history)).toMatchObject({ code: "UNAUTHENTICATED" });
    expect(statements).toEqual([]);
    // The device is shared with the next test, so the hook must not stay behind.
    device.services.database.trace = undefined;
    device.services.session.set(sessionWith(["sales.checkout"], "kasir"));
    expect(await failure(history)).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    device.services.session.set(sessionWith(["audit.view"], "kasir"));
    expect((await history()).rows).toEqual([]);
  });

  it("answers the current session and revision, and raises the revision only after writes", async () => {
    device.services.session.set(sessionWith(["audit.view"], "kasir"));
    const before = await device.caller.core.session.current();
    expect(before.session?.userId).toBe("kasir");
    // Reporting an error lands in the log's pending entries and must leave the revision as it was.
    await device.caller.core.device.reportError({ message: "TypeError: x is undefined" });
    expect((await device.caller.core.session.current()).revision).toBe(before.revision);
    expect(device.services.errorLog.pending.map((e) => e.source)).toEqual(["ui"]);
  });
});
