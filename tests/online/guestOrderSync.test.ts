/*
 * Runs guest orders both ways between a fake cloud store and a device database. The tests place
 * rows in the store, pull them into the device, accept there and push, then read from the store
 * what the device sent. Setup has to enable sync and register the device before the first pull.
 * Each test works on a fresh tenant and a fresh restaurant, so rows of one are not seen by the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServiceContext } from "../../src/core/serviceContext";
import { acceptOnlineOrder, getOnlineOrder } from "../../src/online";
import {
  pullChanges,
  pushOutbox,
  registerDeviceOnServer,
  SyncService,
  setSyncFlag,
  updateSyncConfig,
} from "../../src/sync";
import { addProfile } from "../restaurant/billFixture";
import { OPERATE, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import {
  type FakeCloudWithStore,
  fakeCloudPerFile,
  placeGuestOrder,
  placeTableCall,
  pushedGuestChanges,
  storeTokenSource,
} from "../support/fakeCloud";
import { contextFor, sessionWith } from "../support/store";
import { offlineOrderService } from "./orderFixture";

// A guest's order comes in with a pull from the service, and its accept goes back with a push.

const fake = fakeCloudPerFile();
const AT = "2025-08-14T03:00:00.000Z";
let cloud: FakeCloudWithStore;
let r: Restaurant;
let tenant: string;
let sync: SyncService;
let cashier: ServiceContext;

beforeEach(async () => {
  cloud = fake();
  r = openRestaurant();
  addProfile(r.db);
  // The accept needs the checkout right on top of the restaurant ones, so the cashier's session is
  // given both.
  cashier = contextFor(r.db, sessionWith([...OPERATE, "sales.checkout"], "u-kasir"));
  tenant = cloud.store.addTenant();
  const pair = cloud.store.issueToken(tenant);
  sync = new SyncService(r.db, storeTokenSource(r.db, cloud.url, pair));
  updateSyncConfig(r.db, { enabled: true, deviceCode: "K1" });
  setSyncFlag(r.db, "enabled", "1");
  await registerDeviceOnServer(sync, "K1", "K1", "POS");
});
afterEach(() => r.close());

/**
 * Creation and last change start out equal; a later version of a row has to override updated_at
 * after this is spread in.
 */
const stamp = { created_at: AT, updated_at: AT };

describe("guest orders through the change stream", () => {
  it("a table order and a table call arrive with a pull; the accept goes back with a push", async () => {
    placeGuestOrder(
      cloud.store,
      tenant,
      {
        id: "g1",
        number: "QR-20250814-0001",
        channel: "QR_TABLE",
        status: "NEW",
        table_id: R.a1,
        table_name: "A1",
        customer_name: "Tamu",
        customer_phone: "",
        fulfillment: "DINE_IN",
        payment_method: "CASH",
        placed_at: AT,
        ...stamp,
      },
      [
        {
          id: "g1-1",
          order_id: "g1",
          variant_id: R.nasi,
          item_name: "Nasi Goreng",
          qty_milli: 2000,
          note: "tanpa gula",
          ...stamp,
        },
      ],
    );
    placeTableCall(cloud.store, tenant, {
      id: "call-1",
      table_id: R.a1,
      table_name: "A1",
      type: "WAITER",
      status: "NEW",
      ...stamp,
    });
    const pulled = await pullChanges(sync);
    // Three rows were placed: the order, its one line and the table call. The lower bound leaves
    // room for other changes in the same stream.
    expect(pulled.changes).toBeGreaterThanOrEqual(3);
    expect(getOnlineOrder(cashier, "g1")).toMatchObject({ status: "NEW", channel: "QR_TABLE" });
    expect(
      r.db.queryOne("SELECT type, status FROM table_service_requests WHERE id = 'call-1'"),
    ).toEqual({ type: "WAITER", status: "NEW" });

    // a change at the placed row's own time would be a repeat to the service
    r.clock.advance(60_000);
    const accepted = await acceptOnlineOrder(offlineOrderService(cashier), "g1");
    await pushOutbox(sync);
    const orders = pushedGuestChanges(cloud.store, tenant, "online_orders");
    // The last pushed version of the order is the one that counts. It carries the id of the bill
    // the accept opened, which ties the guest's order to it.
    expect(orders.at(-1)?.data).toMatchObject({
      id: "g1",
      status: "ACCEPTED",
      fnb_order_id: accepted.fnbOrderId,
    });
    const lines = pushedGuestChanges(cloud.store, tenant, "online_order_items");
    // The line goes back too, now pointing at the bill item made from it; that id is generated, so
    // only its type is checked.
    expect(lines.at(-1)?.data).toMatchObject({ id: "g1-1", fnb_item_id: expect.any(String) });
    // the service's own rows are not among what devices pushed
    expect(pushedGuestChanges(cloud.store, tenant, "table_service_requests")).toEqual([]);
  });

  it("a guest's cancel placed after the order reaches the device, and the accept refuses", async () => {
    const order = {
      id: "g2",
      number: "QR-20250814-0002",
      channel: "QR_TABLE",
      status: "NEW",
      table_id: R.a1,
      customer_name: "Tamu",
      customer_phone: "",
      fulfillment: "DINE_IN",
      payment_method: "CASH",
      placed_at: AT,
      ...stamp,
    };
    placeGuestOrder(cloud.store, tenant, order, [
      {
        id: "g2-1",
        order_id: "g2",
        variant_id: R.teh,
        item_name: "Teh",
        qty_milli: 1000,
        ...stamp,
      },
    ]);
    // This first pull puts the order on the device as NEW, so the cancel below arrives as a change
    // to a row it already holds.
    await pullChanges(sync);
    const later = "2025-08-14T03:05:00.000Z";
    // The same id is placed again with a time five minutes later. The new values follow the
    // spread, since the order's own status and updated_at would otherwise win.
    placeGuestOrder(cloud.store, tenant, {
      ...order,
      status: "CANCELLED",
      cancelled_at: later,
      updated_at: later,
    });
    await pullChanges(sync);
    expect(getOnlineOrder(cashier, "g2").status).toBe("CANCELLED");
    await expect(acceptOnlineOrder(offlineOrderService(cashier), "g2")).rejects.toMatchObject({
      message: "Pesanan ini sudah diproses",
    });
    // The refusal must come before anything is written: no bill may be left on the table.
    expect(r.db.queryAll("SELECT id FROM fnb_orders WHERE table_id = ?", [R.a1])).toEqual([]);
  });
});
