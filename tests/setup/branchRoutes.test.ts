/*
 * Calls the branch endpoints the way a logged-in phone does and checks who may move, where to, and
 * what happens to the session. Every test gets a fresh device with a main outlet and four more
 * locations, and is logged in as a user with the branch right. The tests then change one thing,
 * such as the login or a setting, before calling.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { workingLocationId } from "../../src/core/workingOutlet";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, sessionWith } from "../support/store";

// "Pindahkan HP ini": what the sheet lists and the move it asks for.

let device: CallerDevice;
let ownerId: string;
let mainId: string;

beforeEach(async () => {
  device = await startCallerDevice();
  const db = device.services.database;
  ownerId = setUpStore(db, "$2b$10$hash");
  mainId = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  addLocation(db, "pantai", { name: "Cabang Pantai", code: "PNT" });
  addLocation(db, "kios", { name: "Kios Pasar", code: "" });
  addLocation(db, "gudang", { name: "Gudang", type: "WAREHOUSE" });
  addLocation(db, "tutup", { name: "Cabang Tutup", active: 0 });
  // Moving is offered just while sync is on, so every test starts with it enabled.
  db.writeSetting("sync", { enabled: true, deviceCode: "07" }, "2025-01-01T00:00:00.000Z");
  device.logIn(sessionWith(["branches.manage"], ownerId, "OWNER"));
});
afterEach(() => device.stop());

describe("rpc.setup.branch move this phone", () => {
  it("lists the active store outlets with their codes and this phone's branch", async () => {
    const options = await device.caller.setup.branch.moveOptions();
    expect(options.offered).toBe(true);
    expect(options.current).toBe(mainId);
    // The main outlet's label is not checked here; the comparison of ids below makes the list
    // exact and so rules out the warehouse and the inactive outlet. An outlet with an empty code
    // shows its name without brackets.
    expect(options.branches.map((b) => [b.id, b.label])).toEqual(
      expect.arrayContaining([
        ["pantai", "Cabang Pantai (PNT)"],
        ["kios", "Kios Pasar"],
      ]),
    );
    expect(options.branches.map((b) => b.id).sort()).toEqual(["kios", mainId, "pantai"].sort());
  });

  // Each row takes away one condition from a setup that is otherwise offered. The second keeps the
  // OWNER role but no rights, so the role alone is not enough.
  it.each([
    ["sync is off", () => device.services.database.writeSetting("sync", { enabled: false }, "x")],
    ["the user cannot manage branches", () => device.logIn(sessionWith([], ownerId, "OWNER"))],
    [
      "one store outlet is active",
      () =>
        device.services.database.execute("UPDATE locations SET active = 0 WHERE is_default = 0"),
    ],
  ])("is not offered when %s", async (_, change) => {
    change();
    expect((await device.caller.setup.branch.moveOptions()).offered).toBe(false);
  });

  it("moves the phone and logs the user out; the branch it is on already changes nothing", async () => {
    const c = device.caller.setup.branch;
    // Choosing the current branch must not end the session, so this call comes before the real
    // move, which does.
    expect(await c.move({ locationId: mainId })).toEqual({ moved: false });
    expect(device.services.session.current).not.toBeNull();
    expect(await c.move({ locationId: "kios" })).toEqual({ moved: true });
    expect(workingLocationId(device.services.database)).toBe("kios");
    expect(device.services.session.current).toBeNull();
  });

  it("refuses a user without the branch right and an inactive outlet", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId, "OWNER"));
    expect(
      await callFailure(() => device.caller.setup.branch.move({ locationId: "kios" })),
    ).toMatchObject({ code: "FORBIDDEN" });
    // The right is given back so that the inactive outlet is the sole reason left for refusing.
    device.logIn(sessionWith(["branches.manage"], ownerId, "OWNER"));
    expect(
      await callFailure(() => device.caller.setup.branch.move({ locationId: "tutup" })),
    ).toMatchObject({ code: "INVALID" });
    expect(workingLocationId(device.services.database)).toBe(mainId);
  });
});
