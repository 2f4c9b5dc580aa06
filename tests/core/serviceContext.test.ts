import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningDevice } from "../../src/core/app/device";
import type { PushEvent } from "../../src/core/push";
import { PushHub } from "../../src/core/push";
import {
  DataRevisionNotifier,
  requireCashierDevice,
  requireServiceContext,
  SessionNotifier,
  setCurrentSession,
} from "../../src/core/session";
import { rpcFailure, startTestDevice, type TestDevice } from "../support/deviceRpc";
import { addRole, addUser, contextFor, memoryDatabase, sessionWith } from "../support/store";

describe("session and revision", () => {
  it("pushes every login, logout and revision raise to the screens", () => {
    const push = new PushHub();
    const events: PushEvent[] = [];
    push.subscribe((e) => events.push(e));
    const session = new SessionNotifier(push);
    const revision = new DataRevisionNotifier(push);
    setCurrentSession(session, sessionWith(["b.key", "a.key"]));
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
    session.set(sessionWith([]));
    expect(requireServiceContext({ database: db, session }).session.userId).toBe("u1");
    db.closeDatabase();
  });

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

describe("guarded operations over the RPC", () => {
  let test: TestDevice;
  let device: RunningDevice;

  beforeAll(async () => {
    test = await startTestDevice("ctx-token");
    device = test.device;
    const db = device.services.database;
    addRole(db, "r-kasir", ["sales.checkout"]);
    addUser(db, "kasir", "r-kasir");
  });

  afterAll(() => test.stop());

  beforeEach(() => device.services.session.set(null));

  const client = () => test.client();
  const history = () =>
    client().core.audit.history.query({
      days: 1,
      loginsOnly: false,
      userId: null,
      locationId: null,
    });
  const failure = rpcFailure;

  it("fails with UNAUTHENTICATED with nobody logged in, FORBIDDEN without the key", async () => {
    const statements: string[] = [];
    device.services.database.trace = (sql) => statements.push(sql);
    expect(await failure(history)).toMatchObject({ code: "UNAUTHENTICATED" });
    expect(statements).toEqual([]);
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
    const before = await client().core.session.current.query();
    expect(before.session?.userId).toBe("kasir");
    await client().core.device.reportError.mutate({ message: "TypeError: x is undefined" });
    expect((await client().core.session.current.query()).revision).toBe(before.revision);
    expect(device.services.errorLog.pending.map((e) => e.source)).toEqual(["ui"]);
  });
});
