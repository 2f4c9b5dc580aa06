/*
 * Drives the push of the public profile document against a fake cloud, from building the document
 * to the status text a user reads. A push takes the outlets and prices from the database, compares
 * the result with the state kept from earlier pushes, and answers with a code such as SENT,
 * UNCHANGED or WAIT. That state lives in the database, so calls within one test build on each
 * other, and tests move the clock or rewrite the state between them. The setup gives each test a
 * new in-memory store with a listed outlet and a clock that stands at NOW.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import {
  buildPublicProfilePayload,
  loadPublicProfilePushState,
  publicProfilePushStatusText,
  publishPublicProfile,
  publishPublicProfileOnce,
  schedulePublicProfilePush,
  updatePublicProfilePushState,
  variantOutletPrice,
} from "../../src/listing/profilePush";
import { ManualClock, setClock } from "../../src/platform/clock";
import { FakeTokenSource, fakeCloudPerFile } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { memoryDatabase, T0 } from "../support/store";

/**
 * With the clock's offset of 420 minutes this is 10.00 local time, the hour the status texts below
 * are expected to show.
 */
const NOW = Date.parse("2025-06-10T03:00:00.000Z");
const HOUR = 3_600_000;
const cloud = fakeCloudPerFile();

let db: AppDatabase;
let clock: ManualClock;
let restore: () => void;
let source: FakeTokenSource;
let outletId: string;

/**
 * The first variant becomes the default one, and variant ids follow from position, so "i0-v0"
 * below is the first variant of item i0. Items are on the public price list unless fields says
 * otherwise, because fields is spread last.
 */
function item(id: string, variants: [string, number][], fields: Record<string, unknown> = {}) {
  db.insertRow("items", {
    id,
    name: `Menu ${id}`,
    item_type: "NON_STOCKED",
    public_price: 1,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  variants.forEach(([name, price], i) => {
    db.insertRow("item_variants", {
      id: `${id}-v${i}`,
      item_id: id,
      name,
      is_default: i === 0 ? 1 : 0,
      sell_price: price,
      created_at: T0,
      updated_at: T0,
    });
  });
}

beforeEach(() => {
  // The identity outlives a single test, so it is set only where none is in place yet.
  if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
  clock = new ManualClock(NOW, 420);
  // The function handed back is kept for afterEach, so a manual clock does not leak into the next
  // test.
  restore = setClock(clock);
  db = memoryDatabase();
  setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
  outletId = db.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id ?? "";
  // The push tests count on a listed outlet: with none listed, and that already told to the
  // service, the answer is NOT_LISTED.
  db.execute("UPDATE locations SET public_listed = 1, public_group = 'makan' WHERE id = ?", [
    outletId,
  ]);
  source = new FakeTokenSource(cloud().url);
});
afterEach(() => {
  db.closeDatabase();
  restore();
});

/**
 * A default parameter also replaces an explicit undefined, so this helper cannot publish without a
 * token; the test for that case calls publishPublicProfile directly.
 */
const publish = (forced = false, token: string | undefined = "tok-1") =>
  publishPublicProfile(db, false, forced, token, source);

describe("the document", () => {
  it("lists the business and each outlet, a listed one with its profile and prices", () => {
    // The default variant costs 15000, but the item's price comes out as 12000: the lowest variant
    // price counts, not the default's.
    item("a", [
      ["Kecil", 15000],
      ["Sedang", 12000],
      ["Besar", 20000],
    ]);
    // A single unnamed variant gives the item its price and leaves the variants list empty.
    item("b", [["", 8000]]);
    // The warehouse carries the listed flag, yet the document reports it as not listed and leaves
    // out its profile and prices.
    db.insertRow("locations", {
      id: "gd",
      name: "Gudang",
      type: "WAREHOUSE",
      public_listed: 1,
      created_at: T0,
      updated_at: T0,
    });
    const doc = buildPublicProfilePayload(db, NOW) as Record<string, unknown>;
    // Comparing the key list as an array also fixes the order of the keys, not just their
    // presence.
    expect(Object.keys(doc)).toEqual(["app", "appVersion", "business", "outlets"]);
    expect(doc.app).toBe("vorev");
    expect((doc.business as Record<string, unknown>).paymentMethods).toEqual([]);
    const outlets = doc.outlets as Record<string, unknown>[];
    const main = outlets.find((o) => o.locationId === outletId) as Record<string, unknown>;
    expect(main.listed).toBe(true);
    expect(Object.keys(main.profile as object)).toHaveLength(45);
    expect(main.prices).toEqual([
      {
        itemId: "a",
        name: "Menu a",
        unit: null,
        price: 12000,
        variants: [
          { name: "Kecil", price: 15000 },
          { name: "Sedang", price: 12000 },
          { name: "Besar", price: 20000 },
        ],
      },
      { itemId: "b", name: "Menu b", unit: null, price: 8000, variants: [] },
    ]);
    expect(outlets.find((o) => o.locationId === "gd")).toEqual({
      locationId: "gd",
      updatedAt: expect.any(String),
      listed: false,
    });
  });

  it("keeps the 20 lowest sort orders and prices each variant at the outlet", () => {
    // The sort order runs against the index: i24 gets 1 and i0 gets 25. The 20 lowest are
    // therefore i24 down to i5, and i0 to i4 fall out.
    for (let i = 0; i < 25; i++) item(`i${i}`, [["", 1000 + i]], { public_sort: 25 - i });
    const doc = buildPublicProfilePayload(db, NOW) as {
      outlets: { prices?: { itemId: string }[] }[];
    };
    const prices = doc.outlets.find((o) => o.prices)?.prices ?? [];
    expect(prices).toHaveLength(20);
    expect(prices[0]?.itemId).toBe("i24");

    const v = { id: "i0-v0", sell_price: 1000 };
    const change = (
      id: string,
      price: number,
      startsAt: string,
      ids: string | null,
      cancelled: string | null = null,
    ) =>
      db.insertRow("price_changes", {
        id,
        variant_id: "i0-v0",
        price,
        starts_at: startsAt,
        location_ids_json: ids,
        cancelled_at: cancelled,
        created_at: T0,
        updated_at: T0,
      });
    // Without a price change or an outlet price, the variant's own sell_price of 1000 stands.
    expect(variantOutletPrice(db, v, outletId, "2025-06-10T03:00:00.000Z")).toBe(1000);
    change("c1", 900, "2025-06-01T00:00:00.000Z", null);
    change("c2", 800, "2025-06-01T00:00:00.000Z", JSON.stringify([outletId]));
    change("c3", 700, "2025-07-01T00:00:00.000Z", null);
    change("c4", 600, "2025-06-05T00:00:00.000Z", null, "2025-06-06T00:00:00.000Z");
    // c1 and c2 start at the same moment, and the result is the 800 of c2, which names the outlet.
    // c3 starts in July, after the moment asked for, and c4 is cancelled, so neither 700 nor 600
    // counts although both are lower.
    expect(variantOutletPrice(db, v, outletId, "2025-06-10T03:00:00.000Z")).toBe(800);
    db.insertRow("location_prices", {
      id: "lp",
      variant_id: "i0-v0",
      location_id: outletId,
      price: 500,
      created_at: T0,
      updated_at: T0,
    });
    // The outlet's own price of 500 goes before the running price change of 800.
    expect(variantOutletPrice(db, v, outletId, "2025-06-10T03:00:00.000Z")).toBe(500);
  });
});

describe("publishPublicProfile", () => {
  it("sends once, then only as the weekly heartbeat", async () => {
    expect(await publish()).toEqual({ code: "SENT", message: null });
    const [request] = cloud().requests;
    expect(request?.path).toBe("/api/v1/devices/public-profile");
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    // Six days on, the same content is not due again. The forced push still goes out and restarts
    // the week, so the next heartbeat is measured from day 6 and has come one millisecond past day
    // 13.
    clock.set(NOW + 6 * 24 * HOUR);
    expect((await publish()).code).toBe("UNCHANGED");
    expect((await publish(true)).code).toBe("SENT");
    clock.set(NOW + 13 * 24 * HOUR + 1);
    expect((await publish()).code).toBe("SENT");
    expect(loadPublicProfilePushState(db).lastHeartbeatAt).toBe(
      new Date(NOW + 13 * 24 * HOUR + 1).toISOString(),
    );
  });

  it("backs off after failures, doubling up to a day", async () => {
    // Three failures mean a wait of four hours: one hour, doubled twice. A minute short of that
    // the push still waits, and at exactly four hours it goes.
    updatePublicProfilePushState(db, (s) => ({
      ...s,
      failures: 3,
      failedAt: new Date(NOW).toISOString(),
    }));
    clock.set(NOW + 4 * HOUR - 60_000);
    expect((await publish()).code).toBe("WAIT");
    clock.set(NOW + 4 * HOUR);
    expect((await publish()).code).toBe("SENT");
    // Clearing sentBody makes the document count as unsent, so the wait alone is tested. Seven
    // failures would double to 64 hours, but the wait is capped at 24.
    updatePublicProfilePushState(db, (s) => ({
      ...s,
      sentBody: null,
      failures: 7,
      failedAt: new Date(NOW).toISOString(),
    }));
    clock.set(NOW + 24 * HOUR);
    expect((await publish()).code).toBe("SENT");
    // a failure time in the future (the clock set back) does not hold the push
    updatePublicProfilePushState(db, (s) => ({
      ...s,
      sentBody: null,
      failures: 2,
      failedAt: new Date(NOW + 48 * HOUR).toISOString(),
    }));
    // The clock stands 24 hours after NOW and the failure 48 hours after it, so the elapsed time
    // is negative. Taken at face value, it would hold the push for more than a day.
    expect((await publish()).code).toBe("SENT");
  });

  it("records refusals and reads the service's outlet results", async () => {
    schedulePublicProfilePush(db);
    cloud().answer({ status: 503, body: { code: "BUSY_SERVER", message: "x" } });
    expect(await publish()).toEqual({ code: "FAILED", message: "BUSY_SERVER" });
    // The failed attempt takes off the due mark set above and counts one failure, from which the
    // wait before the next try follows.
    expect(loadPublicProfilePushState(db)).toMatchObject({
      failures: 1,
      due: false,
      lastError: "BUSY_SERVER",
    });
    expect(publicProfilePushStatusText(db)).toMatch(
      /^Belum terkirim ke .+ \(belum tersambung ke internet atau server sibuk\)\. Dicoba lagi otomatis\. Terakhir dicoba 10\/06\/2025 10\.00\.$/,
    );
    // The two results name their state differently, one as state and the other as status, and both
    // forms are read. The second has no slugs, so its url stays null.
    cloud().answer({
      body: {
        results: [
          {
            locationId: outletId,
            state: "LISTED",
            citySlug: "bandung",
            slug: "kopi-senja",
            warnings: ["Foto belum ada"],
          },
          { locationId: "x", status: "HIDDEN", stateReason: "Data kurang" },
        ],
      },
    });
    // Forced, because the failure recorded at this same moment would otherwise make the push wait.
    expect((await publish(true)).code).toBe("SENT");
    const state = loadPublicProfilePushState(db);
    expect(state.outlets[outletId]).toMatchObject({
      state: "LISTED",
      warnings: ["Foto belum ada"],
      hiddenReason: null,
    });
    expect(state.outlets[outletId]?.url).toMatch(/\/toko\/bandung\/kopi-senja$/);
    expect(state.outlets.x).toEqual({
      state: "HIDDEN",
      url: null,
      warnings: [],
      hiddenReason: "Data kurang",
    });
    expect(publicProfilePushStatusText(db)).toMatch(
      /^Terakhir dikirim ke .+ 10\/06\/2025 10\.00\.$/,
    );
    // A deleted store ends in STOPPED rather than FAILED, and the status text names the cause
    // instead of promising another try.
    cloud().answer({ status: 409, body: { code: "STORE_DELETED" } });
    expect(await publish(true)).toEqual({ code: "STOPPED", message: "STORE_DELETED" });
    expect(publicProfilePushStatusText(db)).toContain("toko tidak aktif di server");
  });

  it("hands the listing to sync when the service says so", async () => {
    // The status is 409 as for a deleted store, so it is the code in the body that decides between
    // stopping and handing over to sync.
    cloud().answer({ status: 409, body: { code: "USE_SYNC" } });
    expect((await publish()).code).toBe("CLOUD");
    expect(loadPublicProfilePushState(db)).toMatchObject({ cloud: true, failures: 0 });
    expect(publicProfilePushStatusText(db)).toBeNull();
    expect((await publishPublicProfile(db, true, false, "tok-1", source)).code).toBe("CLOUD");
  });

  it("still tells the service when the last listed outlet goes off, then stops", async () => {
    expect((await publish()).code).toBe("SENT");
    // The outlet now goes out as not listed, which differs from what was sent before, so one more
    // push is made. After it the service knows, and the third call has nothing to tell.
    db.execute("UPDATE locations SET public_listed = 0");
    expect((await publish()).code).toBe("SENT");
    expect((await publish()).code).toBe("NOT_LISTED");
  });

  it("keeps the change waiting without a token, and lets one publish run at a time", async () => {
    schedulePublicProfilePush(db);
    expect((await publishPublicProfile(db, false, false, undefined, source)).code).toBe("NO_TOKEN");
    // The missing token must not use up the due mark, or the change would be lost for later.
    expect(loadPublicProfilePushState(db).due).toBe(true);
    const services = { database: db, tokenSource: source };
    // Both calls start before either has finished. The second does not queue behind the first but
    // returns BUSY at once, and the array order fixes which is which.
    const [first, second] = await Promise.all([
      publishPublicProfileOnce(services, true),
      publishPublicProfileOnce(services, true),
    ]);
    expect([first?.code, second?.code]).toEqual(["SENT", "BUSY"]);
  });
});
