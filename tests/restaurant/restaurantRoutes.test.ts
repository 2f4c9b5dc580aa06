/*
 * Runs the restaurant procedures through a caller device with a seeded database and a fake cloud
 * that records each request. With sync off, the steps work locally and the cloud sees nothing.
 * With sync on, a step that touches a table or bill claims its key first, does its work, and
 * releases the key afterwards. The tests read the recorded claim and release bodies to check that
 * order, and compare database snapshots to show that a refused step wrote nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../src/app/router";
import { ClaimedElsewhereError } from "../../src/core/errorKinds";
import { claimDialogTitle } from "../../src/core/ui/feedback";
import { hashPin } from "../../src/staff";
import { SyncService, updateSyncConfig } from "../../src/sync";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { addRole, addUser, sessionWith } from "../support/store";
import { OPENED_AT, OPERATE, R, rowCounts, SERVE_ONLY, seedRestaurant } from "./fixture";

const CLAIMS = "/api/v1/sync/claims";
const RELEASE = "/api/v1/sync/claims/release";

let cloud: FakeCloud;
let device: CallerDevice;
let pinHash: string;

beforeAll(async () => {
  cloud = await startFakeCloud();
  // The hash is made once and shared, since each test stores the same PIN for its supervisor.
  pinHash = await hashPin("4321");
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // One fake cloud serves the whole file, so its recorded requests and held claims must be emptied
  // or they would leak into the next test's checks.
  cloud.requests.length = 0;
  cloud.claims.clear();
  // The fixed clock makes dated values predictable, such as the bill number FNB-20250814-0001.
  device = await startCallerDevice({ clockAt: OPENED_AT });
  const db = device.services.database;
  seedRestaurant(db);
  addRole(db, "role-spv", [...OPERATE, "fnb.manage"]);
  addUser(db, "u-spv", "role-spv", { username: "spv", pin_hash: pinHash });
  // Points sync at the fake cloud. It makes no calls until syncOn enables it, so a test can
  // prepare bills first without recording any claims.
  device.services.sync = new SyncService(db, new FakeTokenSource(cloud.url));
  device.logIn(sessionWith(OPERATE, "u-kasir"));
});
afterEach(() => device.stop());

const rpc = () => device.caller.restaurant;
/**
 * Keeps the order in which the requests arrived, which the tests on claim order rely on.
 */
const keys = (path: string) => cloud.bodies(path).map((b) => (b as { key: string }).key);
const line = (variantId: string) => ({ variantId, qtyMilli: 1000 });

/**
 * The holder name set here is the one that appears in the claim bodies, where another device can
 * read who has the bill open.
 */
function syncOn() {
  updateSyncConfig(device.services.database, { enabled: true, deviceCode: "K1" });
  device.services.sync.setClaimHolderName("Rina");
}

describe("rpc.restaurant with sync off", () => {
  it("opens, fills, sends, serves and asks for the bill without a call to the service", async () => {
    const opened = await rpc().openOrder({ tableId: R.a1, guests: 2 });
    expect(opened.number).toBe("FNB-20250814-0001");
    const [nasi, teh] = await rpc().addItems({
      orderId: opened.id,
      items: [line(R.nasi), line(R.teh), line(R.kerupuk)],
    });
    const sent = await rpc().sendToKitchen({ orderId: opened.id });
    expect(sent.sentCount).toBe(3);
    // Three lines go out but only two tickets are made. Serving nasi and teh below closes both, so
    // the unserved kerupuk keeps no ticket open.
    expect(sent.ticketIds).toHaveLength(2);
    expect(await rpc().markServed({ itemIds: [nasi as string, teh as string] })).toEqual({
      servedCount: 2,
      closedTickets: 2,
    });
    expect((await rpc().requestBill({ orderId: opened.id })).alreadyRequested).toBe(false);
    const requests = await rpc().billRequests({});
    expect(requests).toHaveLength(1);
    // kept until the data changes, then read again
    expect(await rpc().billRequests({})).toBe(requests);
    // Asking for one bill only has to give equal content, whereas the repeated general question
    // above must return the very same array.
    expect(await rpc().billRequests({ orderId: opened.id })).toEqual(requests);
    // Writes through the raw connection instead of a procedure, so the kept answer has to be
    // dropped because the data changed, not because a procedure said so.
    device.services.database.connection
      .prepare("UPDATE fnb_orders SET bill_requested_at = NULL WHERE id = ?")
      .run(opened.id);
    expect(await rpc().billRequests({})).toEqual([]);
    expect(cloud.requests).toHaveLength(0);
  });

  it("checks the guards before anything is claimed or read", async () => {
    // Sync is on so that a claim made too early would show up as a request. The zero count near
    // the end is what proves the guards come first.
    syncOn();
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    const forbidden = {
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    };
    expect(
      await callFailure(() => rpc().openOrder({ orderType: "TAKEAWAY", guests: 1 })),
    ).toMatchObject(forbidden);
    // This user may not attach a customer while opening a bill, even when the bill is for a table.
    expect(
      await callFailure(() =>
        rpc().openOrder({ tableId: R.a1, guests: 1, customerId: R.customer }),
      ),
    ).toMatchObject(forbidden);
    device.logIn(sessionWith(OPERATE, "u-kasir"));
    expect(
      await callFailure(() => rpc().openOrder({ orderType: "X", tableId: R.a1, guests: 1 })),
    ).toMatchObject({
      code: "VALIDATION",
      message: "Jenis pesanan tidak dikenal",
    });
    // 101 lines is one past the upper bound. No bill o-1 was created, so getting the message about
    // the line count shows that the input is checked before the bill is looked up.
    expect(
      await callFailure(() =>
        rpc().addItems({ orderId: "o-1", items: Array.from({ length: 101 }, () => line(R.teh)) }),
      ),
    ).toMatchObject({ code: "VALIDATION", message: "Jumlah baris 1–100" });
    expect(await callFailure(() => rpc().addItems({ orderId: "o-1", items: [] }))).toMatchObject({
      message: "Jumlah baris 1–100",
    });
    expect(
      await callFailure(() =>
        rpc().addItems({ orderId: "o-1", items: [{ variantId: R.teh, qtyMilli: 0 }] }),
      ),
    ).toMatchObject({ message: "Jumlah harus lebih dari 0" });
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    expect(await callFailure(() => rpc().voidItem({ itemId: "x", reason: "salah" }))).toMatchObject(
      forbidden,
    );
    expect(cloud.requests).toHaveLength(0);
    device.logIn(null);
    expect(await callFailure(() => rpc().sendToKitchen({ orderId: "o-1" }))).toMatchObject({
      code: "UNAUTHENTICATED",
    });
  });

  it("offers the guarded operations only", () => {
    // The names are compared as a complete sorted list, so adding or removing a restaurant
    // procedure fails here until the list is changed too.
    const names = Object.keys(appRouter._def.procedures)
      .filter((name) => name.startsWith("restaurant."))
      .sort();
    expect(names).toEqual(
      [
        "addItems",
        "addItemsWithScreen",
        "assignSplitGroups",
        "billRequests",
        "billScreen",
        "billView",
        "cancelBill",
        "changeItem",
        "checkoutPage",
        "checkoutQuote",
        "markServed",
        "menuCategories",
        "menuItemGroups",
        "menuListGroups",
        "menuVariants",
        "mergeBills",
        "moveBill",
        "openOrder",
        "orderTickets",
        "payBill",
        "printNewTickets",
        "printTemporaryBill",
        "removeNewItem",
        "reprintTicket",
        "requestBill",
        "sendToKitchen",
        "splitItem",
        "voidItem",
      ].map((n) => `restaurant.${n}`),
    );
  });
});

describe("rpc.restaurant quantities past any till", () => {
  const TOO_MANY = "Jumlah paling banyak 1.000.000";
  const TOO_MUCH = "Total bill paling banyak Rp999.999.999.999";
  // Takes row counts, the order row and all its lines together, so a comparison also catches a
  // changed total or quantity that leaves the counts alone. Sorting by rowid puts the first added
  // line first.
  const bill = (orderId: string) => ({
    counts: rowCounts(device.services.database),
    order: device.services.database.queryOne("SELECT * FROM fnb_orders WHERE id = ?", [orderId]),
    lines: device.services.database.queryAll("SELECT * FROM fnb_order_items ORDER BY rowid"),
  });

  // The price is set before the line is added, so the bill starts with one portion at exactly that
  // price.
  async function filledBill(nasiPrice: number) {
    device.services.database.execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [
      nasiPrice,
      R.nasi,
    ]);
    const opened = await rpc().openOrder({ tableId: R.a1, guests: 2 });
    const [nasi] = await rpc().addItems({ orderId: opened.id, items: [line(R.nasi)] });
    return { orderId: opened.id, itemId: nasi as string };
  }

  // the Rp18.000 line that was quoted and paid as Rp14, and the bounds either side of it
  it.each([
    ["a million units", 18_000, 1_000_000_000, 1_000_000_000, null],
    ["a billion and one thousandths", 18_000, 1_000_000_001, 1_000_000_001, TOO_MANY],
    [
      "the quantity that was paid as Rp14",
      18_000,
      1_024_819_115_206_087,
      1_024_819_115_206_087,
      TOO_MANY,
    ],
    ["a total past the largest", 999_999_999_999, 1000, 2000, TOO_MUCH],
    ["101 of the largest", 999_999_999_999, 100_000, 101_000, "Nilai terlalu besar untuk dihitung"],
  ])("addItems and changeItem of %s", async (_name, price, addQty, changeQty, message) => {
    // The units are thousandths, so 1,000,000,000 is the million allowed. For the Rp14 case,
    // 18,000 × 1,024,819,115,206,087 lies 14,384 above 2 to the 64th power; wrapped to 64 bits and
    // divided by 1000, that leaves 14. In the case of a total past the largest, the bill already
    // holds one portion at the maximum, so adding one or changing to two exceeds it.
    const { orderId, itemId } = await filledBill(price);
    const before = bill(orderId);
    const add = () => rpc().addItems({ orderId, items: [{ variantId: R.nasi, qtyMilli: addQty }] });
    const change = () => rpc().changeItem({ itemId, qtyMilli: changeQty });
    if (message === null) {
      expect(await add()).toHaveLength(1);
      await change();
      // The changed first line comes before the added one. Two rows show that adding the same
      // variant made a new line instead of raising the old quantity.
      expect(bill(orderId).lines.map((row) => row.qty_milli)).toEqual([changeQty, addQty]);
      return;
    }
    // Both calls start from the same bill, because the snapshot is compared after each refusal. A
    // partial write by the first would otherwise blur the second.
    for (const call of [add, change]) {
      expect(await callFailure(call)).toMatchObject({ code: "VALIDATION", message });
      expect(bill(orderId)).toEqual(before);
    }
  });

  it("refuses a quantity too large before it claims the bill", async () => {
    const { orderId, itemId } = await filledBill(18_000);
    // Turned on only after the bill is filled, so any recorded request could come only from the
    // two refused calls.
    syncOn();
    expect(
      await callFailure(() =>
        rpc().addItems({ orderId, items: [{ variantId: R.nasi, qtyMilli: 1_000_000_001 }] }),
      ),
    ).toMatchObject({ code: "VALIDATION", message: TOO_MANY });
    expect(
      await callFailure(() => rpc().changeItem({ itemId, qtyMilli: 1_000_000_001 })),
    ).toMatchObject({ code: "VALIDATION", message: TOO_MANY });
    expect(cloud.requests).toHaveLength(0);
  });
});

describe("rpc.restaurant with sync on", () => {
  it("opening a dine-in bill claims its table and gives it back after one more cycle", async () => {
    syncOn();
    const opened = await rpc().openOrder({ tableId: R.a1, guests: 2 });
    // The claim is on the table because the bill has no id before it is opened. Later steps on the
    // bill claim its own key instead.
    expect(cloud.bodies(CLAIMS)).toEqual([
      { key: `fnb_table:${R.a1}`, ttlSeconds: 120, holderName: "Rina" },
    ]);
    expect(keys(RELEASE)).toEqual([`fnb_table:${R.a1}`]);
    // a take-away bill claims nothing
    cloud.requests.length = 0;
    await rpc().openOrder({ orderType: "TAKEAWAY", guests: 1 });
    expect(cloud.requests).toHaveLength(0);
    await rpc().addItems({ orderId: opened.id, items: [line(R.nasi)] });
    // The requests were emptied above, so this shows that adding a line claims the bill alone and
    // not its table again.
    expect(keys(CLAIMS)).toEqual([`fnb_order:${opened.id}`]);
  });

  it("a bill held on K3 by Dewi refuses the step and writes nothing", async () => {
    // Opened while sync is off, so this device has no claim of its own before K3 takes the bill.
    const opened = await rpc().openOrder({ tableId: R.a1, guests: 2 });
    syncOn();
    cloud.holdClaim(`fnb_order:${opened.id}`, {
      token: "tok-k3",
      deviceCode: "K3",
      holderName: "Dewi",
    });
    const before = rowCounts(device.services.database);
    const error = await callFailure(() =>
      rpc().addItems({ orderId: opened.id, items: [line(R.nasi)] }),
    );
    expect(error).toBeInstanceOf(ClaimedElsewhereError);
    expect(error).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar. (paling lama 2 menit)",
    });
    // The dialog takes the holder's name from the error itself, so the name has to survive the
    // trip through the caller.
    expect(claimDialogTitle(error)).toBe("Sedang dibuka oleh Dewi");
    expect(rowCounts(device.services.database)).toEqual(before);
    // The claim was never granted, so there is nothing to give back, and a release could only
    // concern the other device's claim.
    expect(keys(RELEASE)).toEqual([]);
  });

  it("serving lines of two bills claims both bills in key order", async () => {
    const first = await rpc().openOrder({ tableId: R.a1, guests: 2 });
    const second = await rpc().openOrder({ tableId: R.a2, guests: 2 });
    const [a] = await rpc().addItems({ orderId: first.id, items: [line(R.nasi)] });
    const [b] = await rpc().addItems({ orderId: second.id, items: [line(R.nasi)] });
    await rpc().sendToKitchen({ orderId: first.id });
    await rpc().sendToKitchen({ orderId: second.id });
    syncOn();
    // The line of the second bill is given first and twice. The claims still come once per bill in
    // sorted key order, so the order in which lines were picked has no effect on them.
    await rpc().markServed({ itemIds: [b as string, a as string, b as string] });
    const expected = [`fnb_order:${first.id}`, `fnb_order:${second.id}`].sort();
    expect(keys(CLAIMS)).toEqual(expected);
    expect(keys(RELEASE)).toEqual(expected);
  });

  it("voids a sent line with a supervisor's PIN under the bill's claim", async () => {
    const opened = await rpc().openOrder({ tableId: R.a1, guests: 2 });
    const [nasi] = await rpc().addItems({ orderId: opened.id, items: [line(R.nasi)] });
    await rpc().sendToKitchen({ orderId: opened.id });
    syncOn();
    // The wrong PIN fails only after the bill has been claimed, which is why two claims are
    // counted below for a single successful void.
    expect(
      await callFailure(() =>
        rpc().voidItem({
          itemId: nasi as string,
          reason: "gosong",
          approval: { username: "spv", pin: "1" },
        }),
      ),
    ).toMatchObject({ code: "APPROVAL_INVALID" });
    expect(
      await rpc().voidItem({
        itemId: nasi as string,
        reason: "gosong",
        approval: { username: "spv", pin: "4321" },
      }),
    ).toBe(false);
    expect(keys(CLAIMS)).toEqual([`fnb_order:${opened.id}`, `fnb_order:${opened.id}`]);
    // the refused attempt gave its claim back at once, the void after its cycle
    expect(keys(RELEASE)).toEqual([`fnb_order:${opened.id}`, `fnb_order:${opened.id}`]);
  });
});

describe("onlineOrderServiceOf", () => {
  it("requires a claim with the caller's offline and server wording and releases it", async () => {
    const { onlineOrderServiceOf, restaurantBusyMessage } = await import("../../src/restaurant");
    syncOn();
    const service = onlineOrderServiceOf(device.services);
    await service.requireClaim(
      "online_order:1",
      restaurantBusyMessage,
      "Sudah dibatalkan",
      "Offline",
    );
    // The body has no ttlSeconds, unlike the 120 seconds sent with a table's claim.
    expect(cloud.bodies(CLAIMS)).toEqual([{ key: "online_order:1", holderName: "Rina" }]);
    expect(await service.release("online_order:1")).toBe(true);
    expect(keys(RELEASE)).toEqual(["online_order:1"]);
    // With the server as holder, the error carries the third argument as its message instead of
    // the busy text that names a person and a device.
    cloud.holdClaim("online_order:2", { deviceId: "server" });
    // Turning the rejection into a value lets its code and message be checked together.
    expect(
      await service
        .requireClaim("online_order:2", restaurantBusyMessage, "Sudah dibatalkan", "Offline")
        .catch((e: unknown) => e),
    ).toMatchObject({ code: "CLAIMED_ELSEWHERE", message: "Sudah dibatalkan" });
  });
});
