/*
 * Tests how a device announces itself as a receiver of online orders and reads the list of
 * receivers, against a fake cloud that records requests and can be told what to answer.
 * OrderReceiverClient takes the database for settings and a token source for the address and
 * bearer token. A failed call gives undefined instead of throwing, while the client's lastList
 * survives. The last group needs no cloud: it covers the stored receiver setting, the labels and
 * the test for active online ordering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  announceOrderReceiver,
  getStorefrontLink,
  isOnlineOrderingActive,
  listOrderReceivers,
  OrderReceiverClient,
  readQrReceiverSetting,
  receiverLabel,
  setThisDeviceReceiver,
} from "../../src/online";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  FAKE_RECEIVER_PATH,
  FAKE_RECEIVERS_PATH,
  FakeTokenSource,
  fakeCloudPerFile,
  refusedUrl,
} from "../support/fakeCloud";
import { addLocation, contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

const cloud = fakeCloudPerFile();
let db: AppDatabase;
let ctx: ServiceContext;
let source: FakeTokenSource;
let clock: ManualClock;
let restoreClock: () => void;

beforeEach(() => {
  // The manual clock starts at T0 and moves only through advance, which makes the 30 s window
  // below exact. setClock returns the function that afterEach needs to put the earlier clock back.
  clock = new ManualClock(Date.parse(T0), 420);
  restoreClock = setClock(clock);
  db = memoryDatabase();
  addLocation(db, "loc-1", { name: "Pusat", is_default: 1 });
  // Sync has to be on, since the client sends nothing without it.
  db.writeSetting("sync", { enabled: true }, T0);
  ctx = contextFor(db, sessionWith(["sales.checkout", "fnb.operate"], "u-1"));
  source = new FakeTokenSource(cloud().url);
});
afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

/**
 * Gives a fresh client per call. Tests about repeated sends or lastList hold one client in a
 * variable instead, because lastList belongs to the instance.
 */
const client = () => new OrderReceiverClient(db, source);
/**
 * Queues the same refusal twice: one for the announcement and one for the list call that follows
 * it. With a single answer the second call would get the fake's normal reply.
 */
const refuseTwice = (answer: { status: number; body: unknown }) => cloud().answer(answer, answer);
const addStore = (fields: Record<string, unknown>) =>
  db.insertRow("storefronts", {
    id: "main",
    slug: "toko",
    display_name: "Toko",
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
const sent = () => cloud().bodies(FAKE_RECEIVER_PATH) as Record<string, unknown>[];

describe("announceOrderReceiver", () => {
  it("sends the branch, channels and a cleaned holder name, and lists itself", async () => {
    addStore({ enabled: 1 });
    cloud().deviceCodes.set("tok-1", "K1");
    // A name of 50 characters is cut to 40 before sending.
    const list = await announceOrderReceiver(client(), ctx, true, false, "R".repeat(50));
    expect(sent()).toEqual([
      {
        channels: ["QR_TABLE", "WEB"],
        locationId: "loc-1",
        holderName: "R".repeat(40),
        active: true,
      },
    ]);
    expect(list).toEqual([
      { deviceCode: "K1", holderName: "R".repeat(40), channels: ["QR_TABLE", "WEB"], self: true },
    ]);
    // A name of blanks only goes out as null, not as an empty string.
    await announceOrderReceiver(client(), ctx, true, false, "   ");
    expect(sent()[1]).toMatchObject({ holderName: null });
  });

  it("sends an identical unforced body once within 30 s; a forced one always", async () => {
    const receiver = client();
    const first = await announceOrderReceiver(receiver, ctx, true, false, "Rina");
    clock.advance(20_000);
    // At 20 s the same body is held back, and the caller gets the earlier list rather than
    // undefined, so a suppressed send doesn't look like a failure.
    expect(await announceOrderReceiver(receiver, ctx, true, false, "Rina")).toEqual(first);
    expect(sent()).toHaveLength(1);
    // Forced, so it goes out although only 20 s have passed.
    await announceOrderReceiver(receiver, ctx, true, true, "Rina");
    expect(sent()).toHaveLength(2);
    // 31 s after the forced send the window is over, so the same body is sent again.
    clock.advance(31_000);
    await announceOrderReceiver(receiver, ctx, true, false, "Rina");
    expect(sent()).toHaveLength(3);
    // No time has passed, but the holder name differs, so this is a different body and goes out at
    // once.
    await announceOrderReceiver(receiver, ctx, true, false, "Dewi");
    expect(sent()).toHaveLength(4);
  });

  it("sends nothing with sync off or without a token", async () => {
    db.writeSetting("sync", { enabled: false }, T0);
    // Even a forced announcement is stopped when sync is off.
    expect(await announceOrderReceiver(client(), ctx, true, true, "Rina")).toBeUndefined();
    db.writeSetting("sync", { enabled: true }, T0);
    source.token = undefined;
    expect(await listOrderReceivers(client())).toBeUndefined();
    expect(cloud().requests).toHaveLength(0);
  });

  it.each([
    [
      "a 4xx",
      () => refuseTwice({ status: 403, body: { code: "FORBIDDEN", message: "Tidak boleh" } }),
    ],
    ["a 5xx", () => refuseTwice({ status: 503, body: {} })],
    [
      "TOKEN_EXPIRED always",
      () => {
        // Both the first token and the one a renewal hands out are refused, so renewing can't
        // rescue the call.
        cloud().receivers.expiredTokens.add("tok-1");
        cloud().receivers.expiredTokens.add("tok-2");
      },
    ],
  ])("gives no list and keeps the last one on %s", async (_label, refuse) => {
    const receiver = client();
    const first = await announceOrderReceiver(receiver, ctx, true, true, "Rina");
    refuse();
    expect(await announceOrderReceiver(receiver, ctx, true, true, "Rina")).toBeUndefined();
    expect(await listOrderReceivers(receiver)).toBeUndefined();
    // The failed calls return undefined but leave lastList as the first success set it, so a
    // screen can go on showing it.
    expect(receiver.lastList).toEqual(first);
  });

  it("renews an expired token once and repeats the call", async () => {
    // Only one 401 is queued. The repeated call therefore reaches the fake's normal reply, which
    // is an empty list because nobody has announced.
    cloud().answer({ status: 401, body: { code: "TOKEN_EXPIRED" } });
    const list = await listOrderReceivers(client());
    expect(list).toEqual([]);
    expect(source.renewals).toBe(1);
    expect(cloud().requests.at(-1)?.headers.authorization).toBe("Bearer tok-2");
    // The renewed token is refused as well. The client renews once more, taking the count from 1
    // to 2, and then gives up instead of looping.
    cloud().receivers.expiredTokens.add("tok-2");
    expect(await listOrderReceivers(client())).toBeUndefined();
    expect(source.renewals).toBe(2);
  });

  it("gives no list when nothing listens", async () => {
    source.apiBaseUrl = await refusedUrl();
    expect(await announceOrderReceiver(client(), ctx, true, true, "Rina")).toBeUndefined();
  });

  it("gives no list when the service hangs past 8 s", async () => {
    // Only the timeout functions are faked. The request to the fake cloud needs real I/O, and the
    // loop below needs a real setImmediate.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      cloud().answer({ delayMs: 60_000 });
      const call = announceOrderReceiver(client(), ctx, true, true, "Rina");
      // Waits until the request has arrived. Advancing the fake time earlier could pass before the
      // client has set its timeout, and the call would then hang.
      while (cloud().requests.length === 0) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(8_001);
      expect(await call).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so that fake timers don't leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // Each row holds a label, the raw answer and the list expected from it. Numbers as deviceCode or
  // holderName become null, a number among the channels becomes text, self counts only when it is
  // really true, and the entry "x" is dropped because it is no object. In the last row the
  // zero-width space and the line break each turn into a space, and the name is cut to 40: "A B"
  // is 3 characters, so 37 of the 60 c's remain.
  it.each([
    ["not JSON", { raw: "<html>", contentType: "text/html" }, []],
    ["receivers as an object", { body: { receivers: { a: 1 } } }, []],
    [
      "numbers as names",
      {
        body: { receivers: [{ deviceCode: 7, holderName: 8, channels: [1, "WEB"], self: 1 }, "x"] },
      },
      [{ deviceCode: null, holderName: null, channels: ["1", "WEB"], self: false }],
    ],
    [
      "control characters in names",
      { body: { receivers: [{ deviceCode: "K\u200b2", holderName: `A\nB${"c".repeat(60)}` }] } },
      [{ deviceCode: "K 2", holderName: `A B${"c".repeat(37)}`, channels: [], self: false }],
    ],
  ])("reads a reply with %s as text only", async (_label, answer, expected) => {
    cloud().answer(answer);
    expect(await listOrderReceivers(client())).toEqual(expected);
  });
});

describe("listOrderReceivers at the fake", () => {
  it("lists live receivers of the tenant with self, and drops one that withdrew", async () => {
    const other = new FakeTokenSource(cloud().url);
    // A second token makes the fake see another device, although both clients share one database.
    other.token = "tok-other";
    const theirs = new OrderReceiverClient(db, other);
    await announceOrderReceiver(theirs, ctx, true, true, "Dewi");
    await announceOrderReceiver(client(), ctx, true, true, "Rina");
    const list = await listOrderReceivers(client());
    expect(list?.map((r) => [r.holderName, r.self])).toEqual([
      ["Dewi", false],
      ["Rina", true],
    ]);
    // Passing active as false withdraws the other device from the list.
    await announceOrderReceiver(theirs, ctx, false, true, "Dewi");
    expect((await listOrderReceivers(client()))?.map((r) => r.holderName)).toEqual(["Rina"]);
    // Counts only the two explicit list calls. The three announcements went to the other path and
    // took their list from its own reply.
    expect(cloud().requests.filter((r) => r.path === FAKE_RECEIVERS_PATH)).toHaveLength(2);
  });
});

describe("receiver setting and labels", () => {
  it("keeps the user who switched receiving on, and clears it when off", () => {
    expect(readQrReceiverSetting(db)).toEqual({ receiver: false, userId: undefined });
    setThisDeviceReceiver(db, true, "u-1");
    // Switching on again while already on keeps u-1. Only switching off clears the user, after
    // which u-2 can be stored.
    setThisDeviceReceiver(db, true, "u-2");
    expect(readQrReceiverSetting(db)).toEqual({ receiver: true, userId: "u-1" });
    setThisDeviceReceiver(db, false, "u-2");
    expect(readQrReceiverSetting(db)).toEqual({ receiver: false, userId: undefined });
    setThisDeviceReceiver(db, true, "u-2");
    expect(readQrReceiverSetting(db).userId).toBe("u-2");
  });

  // The last row shows that an empty holder name counts as no name, so no empty brackets appear.
  it.each([
    [{ deviceCode: "K2", holderName: "Rina" }, "K2 (Rina)"],
    [{ deviceCode: null, holderName: "Rina" }, "perangkat lain (Rina)"],
    [{ deviceCode: "K2", holderName: null }, "K2"],
    [{ deviceCode: null, holderName: "" }, "perangkat lain"],
  ])("labels %j as %s", (fields, label) => {
    expect(receiverLabel({ channels: [], self: false, ...fields })).toBe(label);
  });

  it("treats a store link or table ordering as online ordering", () => {
    expect(isOnlineOrderingActive(db)).toBe(false);
    // A storefronts row alone isn't enough; one of the two switches must be on.
    addStore({ enabled: 0 });
    expect(isOnlineOrderingActive(db)).toBe(false);
    db.execute("UPDATE storefronts SET enabled = 1");
    // For a local server on port 3000 the link points to port 8090, followed by /s/ and the slug.
    expect(getStorefrontLink(db, "http://localhost:3000")).toBe("http://localhost:8090/s/toko");
    expect(isOnlineOrderingActive(db)).toBe(true);
    db.execute("UPDATE storefronts SET enabled = 0, qr_ordering_enabled = 1");
    // Table ordering alone gives no public link, yet online ordering still counts as active.
    expect(getStorefrontLink(db, "http://localhost:3000")).toBeNull();
    expect(isOnlineOrderingActive(db)).toBe(true);
  });
});
