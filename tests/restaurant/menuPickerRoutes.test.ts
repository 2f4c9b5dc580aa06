/*
 * Exercises the menu and ordering calls through a started device's caller, so login, permission
 * checks and error codes are covered along with the answers. Before each test a device starts at a
 * fixed clock and its database gets the restaurant seed plus one category holding Es Teh. Each
 * test logs a session in first, because what a call answers depends on who is logged in. Later
 * tests open an order and add lines to it, comparing the plain add with the one that also returns
 * the bill screen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { sessionWith, T0 } from "../support/store";
import { OPENED_AT, OPERATE, R, SERVE_ONLY, seedRestaurant } from "./fixture";

let device: CallerDevice;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: OPENED_AT });
  const db = device.services.database;
  seedRestaurant(db);
  db.insertRow("categories", { id: "cat-minum", name: "Minuman", created_at: T0, updated_at: T0 });
  db.updateRow("items", { category_id: "cat-minum" }, "id = ?", ["item-teh"]);
});
afterEach(() => device.stop());

/**
 * A function instead of a constant, because the device is replaced before each test and the caller
 * must come from the current one.
 */
const rpc = () => device.caller.restaurant;

describe("the menu picker's calls", () => {
  it("give a waiter the categories, the menu of one and a dish's groups", async () => {
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    expect(await rpc().menuCategories()).toEqual([
      { id: "cat-minum", name: "Minuman", itemCount: 1 },
    ]);
    expect(await rpc().menuVariants({ categoryId: "cat-minum", search: "" })).toEqual([
      { variantId: R.teh, label: "Es Teh", price: 5000 },
    ]);
    const groups = await rpc().menuItemGroups({ variantId: R.teh });
    expect(groups.map((g) => g.name)).toEqual(["Es"]);
    // Es Teh is asked for twice and still gives one key, while Mie Ayam, which has no groups, gets
    // an empty list instead of being left out.
    const listed = await rpc().menuListGroups({ variantIds: [R.teh, R.mie, R.teh] });
    // Both sides are sorted so that the test does not depend on the order of the keys.
    expect(Object.keys(listed).sort()).toEqual([R.mie, R.teh].sort());
    expect(listed[R.teh]).toEqual(groups);
    expect(listed[R.mie]).toEqual([]);
    expect(await rpc().menuListGroups({ variantIds: [] })).toEqual({});
  });

  it("refuse the menu to a user with neither restaurant permission, yet show the categories", async () => {
    device.logIn(sessionWith(["sale.create"], "u-kasir"));
    // The same session reads the categories but is refused the variants and groups below, so the
    // two kinds of call have different access rules.
    expect(await rpc().menuCategories()).toHaveLength(1);
    for (const call of [
      () => rpc().menuVariants({ search: "" }),
      () => rpc().menuListGroups({ variantIds: [R.teh] }),
    ]) {
      expect(await callFailure(call)).toMatchObject({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      });
    }
  });

  it("answer nobody logged in", async () => {
    device.logIn(null);
    const error = await callFailure(() => rpc().menuCategories());
    expect(error).toMatchObject({ code: "UNAUTHENTICATED" });
  });

  it("add picked lines whose options are checked again by the order step", async () => {
    device.logIn(sessionWith(OPERATE, "u-kasir"));
    const order = await rpc().openOrder({ tableId: R.a1, guests: 2 });
    // Pedas is an option of Nasi Goreng, not of Mie Ayam, so the order step must turn the line
    // down even though the option exists.
    const refused = await callFailure(() =>
      rpc().addItems({
        orderId: order.id,
        items: [{ variantId: R.mie, qtyMilli: 1000, optionIds: [R.pedas] }],
      }),
    );
    // Any error code passes here; what matters is that the call fails with a coded error.
    expect(refused).toMatchObject({ code: expect.any(String) });
    const ids = await rpc().addItems({
      orderId: order.id,
      items: [
        { variantId: R.nasi, qtyMilli: 1000, optionIds: [R.pedas] },
        { variantId: R.mie, qtyMilli: 2000, note: "Tanpa bawang" },
      ],
    });
    expect(ids).toHaveLength(2);
  });

  it("add a waiter's picked lines answering with the bill screen as it reads after them", async () => {
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    const order = await rpc().openOrder({ tableId: R.a1, guests: 2 });
    // This earlier line makes the screen hold 1 + 2 = 3 lines, while ids names just the two added
    // by the second call.
    await rpc().addItems({ orderId: order.id, items: [{ variantId: R.teh, qtyMilli: 1000 }] });
    const added = await rpc().addItemsWithScreen({
      orderId: order.id,
      items: [
        { variantId: R.nasi, qtyMilli: 1000, optionIds: [R.pedas] },
        { variantId: R.mie, qtyMilli: 2000, note: "Tanpa bawang" },
      ],
    });
    expect(added.ids).toHaveLength(2);
    // The returned screen must equal a fresh read made afterwards, which fails if it was built
    // before the new lines were written.
    expect(added.screen).toEqual(await rpc().billScreen({ orderId: order.id }));
    expect(added.screen?.view.lines.map((line) => line.item.id)).toEqual(
      expect.arrayContaining(added.ids),
    );
    expect(added.screen?.view.lines).toHaveLength(3);
  });

  it.each([
    [
      "an option the dish does not offer",
      { variantId: R.mie, qtyMilli: 1000, optionIds: [R.pedas] },
    ],
    ["no portion", { variantId: R.nasi, qtyMilli: 0 }],
  ])("refuse with the screen's answer as the plain add does: %s", async (_name, line) => {
    device.logIn(sessionWith(OPERATE, "u-kasir"));
    const order = await rpc().openOrder({ tableId: R.a1, guests: 2 });
    const plain = await callFailure(() => rpc().addItems({ orderId: order.id, items: [line] }));
    // The same bad line goes to the same order by both routes, and the two failures must be equal,
    // so the screen variant may not add or reword errors.
    const shown = await callFailure(() =>
      rpc().addItemsWithScreen({ orderId: order.id, items: [line] }),
    );
    expect(shown).toEqual(plain);
    // Neither refused call left a line on the bill.
    expect((await rpc().billScreen({ orderId: order.id })).view.lines).toEqual([]);
    // The session is swapped while the order stays open, so this valid line can fail on permission
    // alone.
    device.logIn(sessionWith(["sale.create"], "u-kasir"));
    expect(
      await callFailure(() =>
        rpc().addItemsWithScreen({
          orderId: order.id,
          items: [{ variantId: R.nasi, qtyMilli: 1000 }],
        }),
      ),
    ).toMatchObject({ code: "FORBIDDEN" });
  });
});
