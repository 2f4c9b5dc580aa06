import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addGuestDish } from "../online/orderFixture";
import type { SpawnedDevice } from "../support/device";
import { loggedInClient } from "../support/deviceProbe";
import type { FakeCloudHook, FakeCloudProcess } from "../support/fakeCloudProcess";
import { addTables } from "../support/store";
import { readDeviceFile, storeStationsForFile } from "./steps";

// The device that holds the claims of a guest order's accept is killed outright. After its
// restart and first sync cycle it gives them back, so the other device accepts at once; an
// accept that had committed before the kill is never made a second time. The same holds for a
// claim the service granted after the device had stopped waiting for its answer, whether that
// grant came before or after the device's first give-back (a table with an open bill claims
// the bill, and so runs a cycle, in between).

const SLOW = { timeout: 90_000, interval: 200 };
const store = storeStationsForFile(
  { a: { code: "K1", mode: "CASHIER" }, b: { code: "K2", mode: "CASHIER" } },
  {
    seed: (db) => {
      addTables(db, ["1", "2", "3", "4", "5", "6"]);
      addGuestDish(db);
    },
  },
);
const devices = store.stations;
const start = store.start;
type Name = keyof typeof devices;
let cloud: FakeCloudProcess;
let tenant = "";
const hooks: FakeCloudHook[] = [];

beforeAll(() => {
  ({ cloud, tenant } = store);
});

const one = <T>(dir: string, sql: string, params: unknown[] = []) =>
  readDeviceFile(dir, (db) => db.prepare(sql).get(...params) as T | undefined);

const orderStatus = (dir: string, id: string) =>
  one<{ status: string }>(dir, "SELECT status FROM online_orders WHERE id = ?", [id])?.status;

/** The claim keys the device keeps as held. */
const keptClaims = (dir: string): string[] => {
  const text = one<{ value: string }>(
    dir,
    "SELECT value FROM mobile_meta WHERE key = 'held_claims'",
  )?.value;
  return (JSON.parse(text ?? "[]") as { key: string }[]).map((entry) => entry.key);
};

/** The claim keys the device keeps as asked, with no answer yet. */
const askedClaims = (dir: string): string[] => {
  const text = one<{ value: string }>(
    dir,
    "SELECT value FROM mobile_meta WHERE key = 'asked_claims'",
  )?.value;
  return (JSON.parse(text ?? "[]") as { key: string }[]).map((entry) => entry.key);
};

/** The fake's holder of a key of this store: the holding device's token. */
const holderAtService = async (key: string): Promise<string | undefined> =>
  (await cloud.claims()).find(([name]) => name === `${tenant}|${key}`)?.[1].token;

/** Bills and kitchen tickets of the table, and the bill the order went into. */
const tableState = (dir: string, table: string, order: string) => ({
  bills: (
    one<{ n: number }>(dir, "SELECT count(*) AS n FROM fnb_orders WHERE table_id = ?", [table]) ?? {
      n: -1,
    }
  ).n,
  tickets: (
    one<{ n: number }>(
      dir,
      "SELECT count(*) AS n FROM kitchen_tickets k JOIN fnb_orders o ON o.id = k.order_id WHERE o.table_id = ?",
      [table],
    ) ?? { n: -1 }
  ).n,
  lines: (
    one<{ n: number }>(
      dir,
      "SELECT count(*) AS n FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id WHERE o.table_id = ? AND i.status <> 'VOID'",
      [table],
    ) ?? { n: -1 }
  ).n,
  status: orderStatus(dir, order),
  intoBill:
    one<{ same: number }>(
      dir,
      "SELECT count(*) AS same FROM online_orders q JOIN fnb_orders o ON o.id = q.fnb_order_id WHERE q.id = ? AND o.table_id = ?",
      [order, table],
    )?.same ?? 0,
});

const isFrom = (name: Name, headers: Record<string, string | string[] | undefined>) =>
  headers.authorization === `Bearer ${devices[name].token}`;

const claimKeyOf = (body: Buffer): string => {
  try {
    return String((JSON.parse(body.toString("utf8")) as { key?: unknown }).key ?? "");
  } catch {
    return "";
  }
};

async function placeTableOrder(id: string, table: string): Promise<void> {
  const at = new Date().toISOString();
  await cloud.placeGuestOrder(
    tenant,
    {
      id,
      number: `QR-20250814-${id}`,
      channel: "QR_TABLE",
      table_id: `t-${table}`,
      table_name: table,
      customer_name: "Tamu",
      customer_phone: "",
      fulfillment: "DINE_IN",
      payment_method: "CASHIER",
      payment_status: "UNPAID",
      grand_total: 25_000,
      items_count: 1,
      history_json: "[]",
      placed_at: at,
      created_at: at,
      updated_at: at,
    },
    [
      {
        id: `${id}-l1`,
        order_id: id,
        variant_id: "v-nasi",
        item_name: "Nasi Goreng",
        qty_milli: 1000,
        unit_price: 25_000,
        line_total: 25_000,
        created_at: at,
        updated_at: at,
      },
    ],
  );
  for (const name of ["a", "b"] as const) {
    await expect.poll(() => orderStatus(devices[name].dir, id), SLOW).toBe("NEW");
  }
}

const accept = async (name: Name, orderId: string) => {
  const client = await loggedInClient(devices[name].process?.url ?? "");
  return client.online.acceptOrder.mutate({ orderId, confirmPaid: false, note: null });
};

const failureOf = async (call: Promise<unknown>): Promise<{ message: string }> => {
  try {
    await call;
  } catch (error) {
    return { message: (error as Error).message };
  }
  throw new Error("the call succeeded");
};

/** How many claim requests for the key the device has sent, by the fake's log. */
const claimRequests = async (name: Name, key: string): Promise<number> =>
  (await cloud.requests()).filter(
    (r) =>
      r.path === "/api/v1/sync/claims" && isFrom(name, r.headers) && claimKeyOf(r.body) === key,
  ).length;

/**
 * The device accepts the order with the table's claim granted on its first request: one request
 * for the key, and the step's own release after it freed the claim the device held.
 */
async function acceptsOnFirstRequest(name: Name, orderId: string, table: string): Promise<void> {
  const key = `fnb_table:${table}`;
  const asked = await claimRequests(name, key);
  const freed = (await cloud.releases()).filter(
    (release) => release.key === key && release.token === devices[name].token && release.freed,
  ).length;
  const accepted = await accept(name, orderId);
  expect(accepted.fnbOrderId).toBeTruthy();
  expect(await claimRequests(name, key)).toBe(asked + 1);
  await expect
    .poll(
      async () =>
        (await cloud.releases()).filter(
          (release) =>
            release.key === key && release.token === devices[name].token && release.freed,
        ).length,
      SLOW,
    )
    .toBe(freed + 1);
}

/** A whole sync cycle of the device begun after this call: a running one is waited for first. */
async function cycleAfterNow(name: Name): Promise<void> {
  const client = await loggedInClient(devices[name].process?.url ?? "");
  await client.sync.syncNow.mutate();
  await client.sync.syncNow.mutate();
}

/** An open bill on the table: a first guest order accepted on A, and B has the bill too. */
async function openBillOn(table: string, orderId: string): Promise<void> {
  await placeTableOrder(orderId, table);
  expect((await accept("a", orderId)).fnbOrderId).toBeTruthy();
  const first = { bills: 1, tickets: 1, lines: 1, status: "ACCEPTED", intoBill: 1 };
  await expect.poll(() => tableState(devices.b.dir, `t-${table}`, orderId), SLOW).toEqual(first);
}

afterAll(async () => {
  for (const hook of hooks.splice(0)) await hook.off();
});

describe("an accept's claim holder killed outright", () => {
  it("killed while it holds the table claim: after its restart and first cycle the other device accepts at once", async () => {
    await placeTableOrder("q1", "1");
    const a = devices.a.process as SpawnedDevice;
    let killed: Promise<void> | undefined;
    // the table is granted to A; it dies in the cycle that follows the grant
    const hook = await cloud.onRequest(/^\/api\/v1\/sync\/(push|pull)/, async (request) => {
      if (killed || !isFrom("a", request.headers)) return;
      if (!keptClaims(devices.a.dir).includes("fnb_table:t-1")) return;
      killed = a.kill();
      await killed;
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    hooks.push(hook);
    const cut = accept("a", "q1").catch(() => undefined);
    await expect.poll(() => killed !== undefined, SLOW).toBe(true);
    await killed;
    await cut;
    await hook.off();
    expect(orderStatus(devices.a.dir, "q1")).toBe("NEW");
    expect(keptClaims(devices.a.dir)).toContain("fnb_table:t-1");

    // meanwhile B is refused, told how long the claim can last at most
    expect((await failureOf(accept("b", "q1"))).message).toContain(
      "Meja/bill ini sedang dibuka oleh Sari di perangkat K1. Coba lagi sebentar. (paling lama 2 menit)",
    );

    await start("a");
    await expect.poll(() => keptClaims(devices.a.dir), SLOW).toEqual([]);
    // at once: no wait for the 120 s claim to lapse
    await acceptsOnFirstRequest("b", "q1", "t-1");
    const wanted = { bills: 1, tickets: 1, lines: 1, status: "ACCEPTED", intoBill: 1 };
    expect(tableState(devices.b.dir, "t-1", "q1")).toEqual(wanted);
    await expect.poll(() => tableState(devices.a.dir, "t-1", "q1"), SLOW).toEqual(wanted);
  }, 240_000);

  it("killed after its accept committed: the order is never accepted a second time", async () => {
    await placeTableOrder("q2", "2");
    const a = devices.a.process as SpawnedDevice;
    let killed: Promise<void> | undefined;
    // the accept is in A's database; its push never reaches the service
    const hook = await cloud.onRequest(/^\/api\/v1\/sync\/push/, async (request) => {
      if (killed || !isFrom("a", request.headers)) return;
      if (orderStatus(devices.a.dir, "q2") !== "ACCEPTED") return;
      killed = a.kill();
      await killed;
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    hooks.push(hook);
    const cut = accept("a", "q2").catch(() => undefined);
    await expect.poll(() => killed !== undefined, SLOW).toBe(true);
    await killed;
    await cut;
    await hook.off();
    expect(tableState(devices.a.dir, "t-2", "q2")).toMatchObject({ bills: 1, status: "ACCEPTED" });
    // the table's claim waits to be given back; the order's, kept by its accept, is left to lapse
    expect(keptClaims(devices.a.dir)).toEqual(["fnb_table:t-2"]);
    const onService = (await cloud.store.stream(tenant)).filter(
      (change) => change.table === "online_orders" && change.id === "q2",
    );
    // only the guest's row: the order was placed with no status of its own (NEW)
    expect(
      onService.map((change) => (change.data as { status?: string })?.status ?? "NEW"),
    ).toEqual(["NEW"]);
    // B is refused on the table while A's accept has not reached the service
    expect((await failureOf(accept("b", "q2"))).message).toContain("(paling lama 2 menit)");
    expect(orderStatus(devices.b.dir, "q2")).toBe("NEW");

    await start("a");
    await expect.poll(() => keptClaims(devices.a.dir), SLOW).toEqual([]);
    expect((await failureOf(accept("b", "q2"))).message).toMatch(
      /^(Pesanan ini sudah diproses|Sudah diterima oleh Sari)$/,
    );
    const wanted = { bills: 1, tickets: 1, lines: 1, status: "ACCEPTED", intoBill: 1 };
    expect(tableState(devices.b.dir, "t-2", "q2")).toEqual(wanted);
    await expect.poll(() => tableState(devices.a.dir, "t-2", "q2"), SLOW).toEqual(wanted);
    const claimsAsked = (await cloud.requests())
      .filter((r) => r.path === "/api/v1/sync/claims" && isFrom("b", r.headers))
      .map((r) => claimKeyOf(r.body));
    // B never got as far as the order's own claim
    expect(claimsAsked).not.toContain("online_order:q2");
  }, 240_000);

  it.each([
    ["an empty table", "3", false],
    ["a table with an open bill", "5", true],
  ])(
    "on %s, its table claim granted after it stopped waiting, then killed: after its restart and first cycle the other device accepts at once",
    async (_table, table, openBill) => {
      const order = `q${table}`;
      const key = `fnb_table:t-${table}`;
      if (openBill) await openBillOn(table, `${order}-first`);
      const before = openBill ? 1 : 0;
      await placeTableOrder(order, table);
      const a = devices.a.process as SpawnedDevice;
      await cloud.holdClaimAnswers(key);
      let killed: Promise<void> | undefined;
      let lateGrants = -1;
      // A asks the order's claim once it has stopped waiting for the table's; the service then
      // takes the table's request after all, and A dies before its accept is in
      const hook = await cloud.onRequest(/^\/api\/v1\/sync\/claims$/, async (request) => {
        if (killed || !isFrom("a", request.headers)) return;
        if (claimKeyOf(request.body) !== `online_order:${order}`) return;
        lateGrants = await cloud.grantHeldClaims(key);
        killed = a.kill();
        await killed;
        await new Promise((resolve) => setTimeout(resolve, 200));
      });
      hooks.push(hook);
      const cut = accept("a", order).catch(() => undefined);
      await expect.poll(() => killed !== undefined, SLOW).toBe(true);
      await killed;
      await cut;
      await hook.off();
      expect(lateGrants).toBe(1);
      expect(orderStatus(devices.a.dir, order)).toBe("NEW");
      expect(await holderAtService(key)).toBe(devices.a.token);
      // never answered, so never held; kept as asked
      expect(keptClaims(devices.a.dir)).not.toContain(key);
      expect(askedClaims(devices.a.dir)).toContain(key);

      await start("a");
      await cycleAfterNow("a");
      // the give-back runs beside the cycles, so its release may still be on its way
      await expect.poll(() => holderAtService(key), SLOW).toBeUndefined();
      await acceptsOnFirstRequest("b", order, `t-${table}`);
      const wanted = {
        bills: 1,
        tickets: before + 1,
        lines: before + 1,
        status: "ACCEPTED",
        intoBill: 1,
      };
      expect(tableState(devices.b.dir, `t-${table}`, order)).toEqual(wanted);
      await expect.poll(() => tableState(devices.a.dir, `t-${table}`, order), SLOW).toEqual(wanted);
    },
    240_000,
  );

  it.each([
    ["an empty table", "4", false],
    ["a table with an open bill", "6", true],
  ])(
    "on %s, its table claim granted after it stopped waiting, not killed: the key is free at the service after its next cycle",
    async (_table, table, openBill) => {
      const order = `q${table}`;
      const key = `fnb_table:t-${table}`;
      if (openBill) await openBillOn(table, `${order}-first`);
      const before = openBill ? 1 : 0;
      await placeTableOrder(order, table);
      await cloud.holdClaimAnswers(key);
      let lateGrants = -1;
      const hook = await cloud.onRequest(/^\/api\/v1\/sync\/claims$/, async (request) => {
        if (lateGrants >= 0 || !isFrom("a", request.headers)) return;
        if (claimKeyOf(request.body) !== `online_order:${order}`) return;
        lateGrants = await cloud.grantHeldClaims(key);
      });
      hooks.push(hook);
      // the accept goes on without the table's claim, as the service could not be heard in time
      const accepted = await accept("a", order);
      await hook.off();
      expect(accepted.fnbOrderId).toBeTruthy();
      expect(lateGrants).toBe(1);
      await cycleAfterNow("a");
      await expect.poll(() => holderAtService(key), SLOW).toBeUndefined();
      const wanted = {
        bills: 1,
        tickets: before + 1,
        lines: before + 1,
        status: "ACCEPTED",
        intoBill: 1,
      };
      expect(tableState(devices.a.dir, `t-${table}`, order)).toEqual(wanted);
      await expect.poll(() => tableState(devices.b.dir, `t-${table}`, order), SLOW).toEqual(wanted);
      // the other device's next accept on the table is granted the table at once
      await placeTableOrder(`${order}-next`, table);
      await acceptsOnFirstRequest("b", `${order}-next`, `t-${table}`);
      const next = { ...wanted, tickets: before + 2, lines: before + 2 };
      expect(tableState(devices.b.dir, `t-${table}`, `${order}-next`)).toEqual(next);
      await expect
        .poll(() => tableState(devices.a.dir, `t-${table}`, `${order}-next`), SLOW)
        .toEqual(next);
    },
    240_000,
  );
});
