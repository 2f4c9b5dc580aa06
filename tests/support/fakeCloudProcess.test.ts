/*
 * Drives one fake cloud process from two sides: `fetch` against `cloud.url` plays a device, while
 * the methods on `cloud` go through the control path. The process is started once and shared, so
 * tenants and recorded requests pile up from test to test. Tests therefore make their own tenant
 * or compare with a snapshot taken first. Scripted answers and hooks also live in that shared
 * process, so each test must use up or remove its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeCloudProcess, startFakeCloudProcess } from "./fakeCloudProcess";

// The shared fake in its own process: the devices' listener can go away and come back with the
// fake's state whole, and its control path answers only the test that holds the token.

let cloud: FakeCloudProcess;

// Resolves once the child has printed its ready line, so both addresses can be used by then; a
// child that exits first rejects here with its output.
beforeAll(async () => {
  cloud = await startFakeCloudProcess();
});

// When the start failed, `cloud` is still undefined; the `?.` keeps a TypeError from being added
// to the start error.
afterAll(() => cloud?.close());

const T0 = "2025-01-01T00:00:00.000Z";

/**
 * `headers` comes after the spread, so headers passed in `init` are replaced, not merged. The body
 * comes back as text, and callers parse it themselves.
 */
async function api(path: string, token: string, init: RequestInit = {}) {
  const response = await fetch(`${cloud.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
  });
  return { status: response.status, body: await response.text() };
}

describe("the fake cloud in its own process", () => {
  it("keeps tenants, streams, claims, photos and its record across a stop and start", async () => {
    const tenant = await cloud.store.addTenant();
    const pair = await cloud.store.issueToken(tenant);
    const other = await cloud.store.issueToken(tenant);
    await cloud.store.appendChanges(tenant, [
      {
        table: "customers",
        id: "c-1",
        op: "UPSERT",
        data: { id: "c-1" },
        updatedAt: T0,
        deviceId: null,
      },
    ]);
    const registered = await api("/api/v1/sync/register", pair.token, {
      method: "POST",
      body: JSON.stringify({ deviceCode: "K1", deviceName: "Kasir" }),
    });
    expect(registered.status).toBe(200);
    // `c-1` came through the control path and `c-2` comes from a device; both land in one stream,
    // which is why the head and `nextCursor` below are 2.
    const pushed = await api("/api/v1/sync/push", pair.token, {
      method: "POST",
      body: JSON.stringify({
        changes: [
          { table: "customers", id: "c-2", op: "UPSERT", data: { id: "c-2" }, updatedAt: T0 },
        ],
      }),
    });
    expect(pushed.status).toBe(200);
    // claims of a tenant are kept under its id
    await cloud.holdClaim(`${tenant}|table:t-1`, { token: other.token, holderName: "Dewi" });
    // 0xff never occurs in valid UTF-8, so a photo handled as text anywhere on the way would fail
    // the byte comparison below.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x42]);
    const put = await fetch(`${cloud.url}/api/v1/photos/payment/p-1`, {
      method: "PUT",
      headers: { authorization: `Bearer ${pair.token}`, "content-type": "image/jpeg" },
      body: photo,
    });
    expect(put.status).toBe(200);
    // Issued before the stop and redeemed after the restart, so the code itself has to survive.
    const joinCode = await cloud.store.issueJoinCode(tenant);

    await cloud.goOffline();
    // `fetch` rejects only when no response arrives; an error status would resolve and fail this
    // check.
    await expect(fetch(`${cloud.url}/api/v1/sync/devices`)).rejects.toThrow();
    // the control path stays while the devices are cut off
    expect(await cloud.store.head(tenant)).toBe(2);
    await cloud.goOnline();

    const pull = await api("/api/v1/sync/pull?cursor=0&limit=500", pair.token);
    expect(JSON.parse(pull.body)).toMatchObject({
      changes: [{ id: "c-1" }, { id: "c-2" }],
      nextCursor: 2,
      hasMore: false,
    });
    // Two tokens were issued for the tenant but only `pair` registered, hence one entry after the
    // filter.
    expect((await cloud.store.devices(tenant)).filter((d) => d.registered)).toEqual([
      expect.objectContaining({ deviceCode: "K1", deviceName: "Kasir" }),
    ]);
    expect(await cloud.store.tenantIds()).toContain(tenant);
    // another holder's claim still refuses this device
    const claim = await api("/api/v1/sync/claims", pair.token, {
      method: "POST",
      body: JSON.stringify({ key: "table:t-1" }),
    });
    expect(JSON.parse(claim.body)).toMatchObject({ granted: false, holderName: "Dewi" });
    expect((await cloud.photos.stored()).get("p-1")?.bytes.equals(photo)).toBe(true);
    const first = await fetch(`${cloud.url}/api/v1/devices/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ installId: "i-2", joinCode }),
    });
    expect(first.status).toBe(200);
    const requests = await cloud.requests();
    expect(requests.map((r) => r.path)).toContain("/api/v1/sync/push");
    const push = requests.find((r) => r.path === "/api/v1/sync/push");
    expect(JSON.parse(push?.body.toString("utf8") ?? "{}").changes[0].id).toBe("c-2");
    // Matches the whole list, so a registration sent by an earlier test in this file would break
    // it.
    expect(await cloud.bodies("/api/v1/sync/register")).toEqual([
      { deviceCode: "K1", deviceName: "Kasir" },
    ]);
  });

  it("answers from its script, and holds a request while the test acts on it", async () => {
    // The next two requests use these up in order: the first gets the 503, the second the raw
    // bytes.
    await cloud.answer({ status: 503, body: { code: "DOWN" } }, { raw: new Uint8Array([1, 2]) });
    const down = await fetch(`${cloud.url}/api/v1/devices/whatsapp`);
    expect(down.status).toBe(503);
    const raw = await fetch(`${cloud.url}/api/v1/devices/whatsapp`);
    expect(new Uint8Array(await raw.arrayBuffer())).toEqual(new Uint8Array([1, 2]));

    const order: string[] = [];
    // The callback runs in this process, and the fake answers once it has ended. Only the
    // pattern's source is sent across, so regex flags would be lost.
    const hook = await cloud.onRequest(/^\/api\/v1\/devices\/email/, async (request) => {
      order.push(`held ${request.method}`);
      // Without a real hold, the reply would arrive during this wait and "answered 200" would come
      // before "released".
      await new Promise((resolve) => setTimeout(resolve, 200));
      order.push("released");
    });
    const reply = await fetch(`${cloud.url}/api/v1/devices/email`);
    order.push(`answered ${reply.status}`);
    expect(order).toEqual(["held GET", "released", "answered 200"]);
    // Must be awaited: it drops the hold and waits for the polling loop to end, so the next
    // request adds nothing to `order`.
    await hook.off();
    await fetch(`${cloud.url}/api/v1/devices/email`);
    expect(order).toHaveLength(3);
  });

  it("refuses its control path without the token, and the devices' listener has none", async () => {
    const before = await cloud.store.tenantIds();
    // Well formed, with the same shape the client sends, so the refusal can only come from the
    // authorization header.
    const call = JSON.stringify({ method: "store.addTenant", args: ["t-intruder"] });
    for (const authorization of [undefined, "Bearer wrong", "Bearer "]) {
      const refused = await fetch(`${cloud.controlUrl}/control`, {
        method: "POST",
        headers: authorization === undefined ? {} : { authorization },
        body: call,
      });
      expect(refused.status).toBe(403);
    }
    // a device's bearer on the devices' listener reaches only the fake service
    const app = await fetch(`${cloud.url}/control`, { method: "POST", body: call });
    // The 200 alone doesn't tell whether the call was carried out; the unchanged tenant list below
    // does.
    expect(app.status).toBe(200);
    expect(await cloud.store.tenantIds()).toEqual(before);
  });
});
