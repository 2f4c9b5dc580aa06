/*
 * Publishes the business and its outlets to the public listing from a device that does not sync.
 * Saved state in the meta table records the last body sent, failures and a `due` mark, and these
 * decide whether a push is needed. The hourly step obeys the unchanged and back-off rules, while
 * the short step runs only when `due` is set and then forces a send. Both go through
 * `publishPublicProfileOnce`, which holds a process-wide flag and passes on to building, sending
 * and recording the outcome. The editor's status line is read from that same state.
 */
import type { AppDatabase } from "../core/database";
import { AppError, errorText } from "../core/errors";
import { AppIdentity } from "../core/identity";
import { formatIsoUtc, localDateTime } from "../core/time";
import { clock } from "../platform/clock";
import { hasBusinessProfile } from "../setup";
import { apiBaseUrl, type DeviceCallSource } from "../support";
import { isSyncEnabled, readSyncConfig } from "../sync";
import { publicListingSite } from "./publicPrices";

// A device that does not sync publishes the store's listing itself: one document of the
// business and every outlet, posted when it changed, weekly as a heartbeat, backing off after
// failures. A syncing device leaves it to sync.

export const PUBLIC_PROFILE_PUSH_KEY = "public_profile_push";

/**
 * One outlet's answer from the server, stored under its location id. `url` is set only for a
 * listed outlet, and `hiddenReason` only for one that is not.
 */
export interface OutletListingResult {
  state: string | null;
  url: string | null;
  warnings: string[];
  hiddenReason: string | null;
}

/** What this device last published of the public profile, kept per device. */
export interface PublicProfilePushState {
  /**
   * The exact JSON text of the last accepted document. It is compared as a string, so key order
   * and values both count, and it is also searched to learn whether outlets were listed last time.
   */
  sentBody: string | null;
  sentAt: string | null;
  failedAt: string | null;
  lastError: string | null;
  lastHeartbeatAt: string | null;
  /**
   * Set when this device syncs or the server answers USE_SYNC. It silences the status line,
   * because the listing then goes another way.
   */
  cloud: boolean;
  /**
   * Failures in a row, reset by a successful send; it sets the length of the wait.
   */
  failures: number;
  /**
   * Asks the 60-second step for a forced push. A successful send clears it, and so does a failure
   * the server or connection reports, which hands the retry to the hourly step and its waiting
   * time.
   */
  due: boolean;
  outlets: Record<string, OutletListingResult>;
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * Checks the stored fields by type and falls back to a neutral value, so a state with missing
 * fields still loads. A missing entry gives the same result as an unreadable one.
 */
export function loadPublicProfilePushState(db: AppDatabase): PublicProfilePushState {
  let stored: Record<string, unknown> = {};
  const raw = db.getMeta(PUBLIC_PROFILE_PUSH_KEY);
  if (raw !== undefined) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        stored = parsed as Record<string, unknown>;
      }
    } catch {
      // a broken state reads as the empty one; the next push writes it whole again
    }
  }
  const outlets: Record<string, OutletListingResult> = {};
  const rawOutlets = stored.outlets;
  if (rawOutlets && typeof rawOutlets === "object" && !Array.isArray(rawOutlets)) {
    for (const [id, value] of Object.entries(rawOutlets)) {
      if (value && typeof value === "object") outlets[id] = value as OutletListingResult;
    }
  }
  return {
    sentBody: text(stored.sentBody),
    sentAt: text(stored.sentAt),
    failedAt: text(stored.failedAt),
    lastError: text(stored.lastError),
    lastHeartbeatAt: text(stored.lastHeartbeatAt),
    cloud: stored.cloud === true,
    failures: Number.isInteger(stored.failures) ? Number(stored.failures) : 0,
    due: stored.due === true,
    outlets,
  };
}

/**
 * Reading and writing share one transaction, and `change` gets the state as it is now. Callers
 * must build on that argument and not on a copy loaded before a network call, or they would undo
 * changes made meanwhile.
 */
export function updatePublicProfilePushState(
  db: AppDatabase,
  change: (state: PublicProfilePushState) => PublicProfilePushState,
): void {
  db.runInTransaction(() => {
    db.setMeta(PUBLIC_PROFILE_PUSH_KEY, JSON.stringify(change(loadPublicProfilePushState(db))));
  });
}

/** Marks the public profile as changed, so the next push step publishes it. */
export function schedulePublicProfilePush(db: AppDatabase): void {
  updatePublicProfilePushState(db, (state) => ({ ...state, due: true }));
}

// ---- the document ---------------------------------------------------------------------------

const PROFILE_KEYS = [
  "public_listed",
  "public_group",
  "public_types_json",
  "public_extra_types_json",
  "public_category_suggestion",
  "public_name",
  "public_description",
  "public_hide_exact",
  "service_modes_json",
  "class_formats_json",
  "service_radius_m",
  "service_areas_json",
  "country_code",
  "region_id",
  "region_code",
  "region_name",
  "city_id",
  "city_code",
  "city_name",
  "area_id",
  "area_code",
  "area_name",
  "subarea_id",
  "subarea_code",
  "subarea_name",
  "postal_code",
  "address_landmark",
  "location_source",
  "location_accuracy_m",
  "whatsapp",
  "social_json",
  "amenities_json",
  "temp_closed_until",
  "temp_closed_note",
  "public_listed_at",
  "public_listed_by",
  "timezone",
  "name",
  "type",
  "address",
  "phone",
  "opening_hours_json",
  "latitude_e6",
  "longitude_e6",
  "public_consent_version",
] as const;

/**
 * Cuts the price list per outlet after sorting, so items with the lowest `public_sort` are the
 * ones that stay.
 */
const MAX_PRICES = 20;

type Row = Record<string, unknown>;

/**
 * Brings column values to one form, so the same data gives the same body text: true and 1 both
 * become 1. Missing columns and non-finite numbers become null, which keeps the key in the
 * document.
 */
function profileValue(value: unknown): string | number | null {
  if (typeof value === "string") return value;
  if (value === true) return 1;
  if (value === false) return 0;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return null;
}

/**
 * Flags may arrive as 1 or true. An absent or null `active` counts as active, whereas
 * `public_listed` has to be set explicitly.
 */
export function isListedLocationRow(row: Row): boolean {
  const active = row.active;
  return (
    (row.public_listed === 1 || row.public_listed === true) &&
    row.type !== "WAREHOUSE" &&
    (active === 1 || active === true || active === undefined || active === null) &&
    (row.archived_at === null || row.archived_at === undefined) &&
    (row.deleted_at === null || row.deleted_at === undefined)
  );
}

/**
 * Null means the price change applies to all outlets. That covers no text, unreadable JSON and an
 * empty list; a filled list limits the change to the ids in it.
 */
function locationIdsOf(json: unknown): string[] | null {
  if (typeof json !== "string" || json === "") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  return decoded.filter((v): v is string => typeof v === "string");
}

/** The variant's price at the outlet: its outlet price, the price change in force, its own. */
export function variantOutletPrice(
  db: AppDatabase,
  variant: { id: string; sell_price: number | null },
  outletId: string,
  nowIso: string,
): number {
  const own = db.queryOne<{ price: number }>(
    "SELECT price FROM location_prices WHERE variant_id = ? AND location_id = ? AND deleted_at IS NULL",
    [variant.id, outletId],
  );
  // An outlet price ends the search even when a price change is in force, and a price of 0 counts
  // as a price here.
  if (own) return own.price;
  // Databases without the `price_changes` table go straight to the variant's own price.
  if (db.hasTable("price_changes")) {
    const changes = db.queryAll<{
      price: number;
      starts_at: string;
      location_ids_json: string | null;
    }>(
      "SELECT price, starts_at, location_ids_json FROM price_changes WHERE variant_id = ? AND cancelled_at IS NULL AND deleted_at IS NULL AND starts_at <= ?",
      [variant.id, nowIso],
    );
    let best: { price: number; startsAt: string; limited: boolean } | undefined;
    for (const change of changes) {
      const ids = locationIdsOf(change.location_ids_json);
      if (ids !== null && !ids.includes(outletId)) continue;
      const limited = ids !== null;
      // The latest start wins; on equal starts a change limited to certain outlets beats a general
      // one. With a general change to 9000 and a limited one to 8000, both starting at the same
      // time, the outlet in the limited list gets 8000 in whichever order the rows come.
      if (
        !best ||
        change.starts_at > best.startsAt ||
        (change.starts_at === best.startsAt && limited && !best.limited)
      ) {
        best = { price: change.price, startsAt: change.starts_at, limited };
      }
    }
    if (best) return best.price;
  }
  return variant.sell_price ?? 0;
}

export interface PublicItem {
  itemId: string;
  name: string;
  unit: string | null;
  sort: number | null;
  variants: { name: string; price: number }[];
}

/** The items shown publicly at one outlet with their variants' prices there. */
export function publicItemsForOutlet(
  db: AppDatabase,
  outletId: string,
  nowIso: string,
): PublicItem[] {
  const items = db.queryAll<{
    id: string;
    name: string;
    unit: string | null;
    public_sort: number | null;
  }>(
    "SELECT i.id, i.name, u.name AS unit, i.public_sort FROM items i LEFT JOIN units u ON u.id = i.unit_id WHERE i.public_price = 1 AND i.archived = 0 AND i.deleted_at IS NULL",
  );
  const out: PublicItem[] = [];
  const services = db.hasTable("outlet_services");
  for (const item of items) {
    // Ordered by id so the variants come out in the same order on each build; a shifting order
    // would change the body and look like an edit.
    const variants = db.queryAll<{ id: string; name: string | null; sell_price: number | null }>(
      "SELECT id, name, sell_price FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY id",
      [item.id],
    );
    const entries: { name: string; price: number }[] = [];
    for (const variant of variants) {
      if (services) {
        const switched = db.queryOne<{ available: number | null }>(
          "SELECT available FROM outlet_services WHERE id = ? AND deleted_at IS NULL",
          [`${variant.id}:${outletId}`],
        );
        // A missing row means the variant is offered at the outlet; only an existing row whose
        // `available` is not 1 takes it off.
        if (switched && switched.available !== 1) continue;
      }
      const price = variantOutletPrice(db, variant, outletId, nowIso);
      // Negative prices are left out, while 0 is published.
      if (price < 0) continue;
      entries.push({ name: (variant.name ?? "").trim(), price });
    }
    // An item with no variant left is dropped. The payload takes the minimum over the variants,
    // and the minimum of an empty list would be Infinity.
    if (entries.length === 0) continue;
    out.push({
      itemId: item.id,
      name: item.name,
      unit: item.unit,
      sort: item.public_sort,
      variants: entries,
    });
  }
  // stable: ties keep the order the items were read in
  return out
    .map((item, i) => ({ item, i }))
    .sort((a, b) => {
      // Items without a sort number go last. Sort values 2, null, 1 come out as 1, 2, null.
      const sa = a.item.sort;
      const sb = b.item.sort;
      if (sa === null && sb === null) return a.i - b.i;
      if (sa === null) return 1;
      if (sb === null) return -1;
      return sa - sb || a.i - b.i;
    })
    .map(({ item }) => item);
}

/**
 * Separates "no usable text" from a valid JSON null, which a bare null result could not do.
 */
function decodeJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== "string" || text === "") return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The document one push sends; none without a business profile or its tables. */
export function buildPublicProfilePayload(db: AppDatabase, nowMillis: number): Row | null {
  if (!db.hasTable("business_profile") || !db.hasTable("locations")) return null;
  const business = db.queryOne<Row>("SELECT * FROM business_profile LIMIT 1");
  if (!business) return null;
  const nowIso = formatIsoUtc(nowMillis);
  // A changed public item also lifts the outlets' `updatedAt`, since their published prices may
  // depend on it although the outlet rows did not change.
  const newestItem = db.queryOne<{ at: string | null }>(
    "SELECT max(updated_at) AS at FROM items WHERE public_price = 1 AND deleted_at IS NULL",
  )?.at;
  const outlets = db
    .queryAll<Row>("SELECT * FROM locations WHERE deleted_at IS NULL")
    .map((row) => {
      const stamps = [row.updated_at, business.updated_at, newestItem].filter(
        (v): v is string => typeof v === "string",
      );
      // ISO texts compare as their times
      const updatedAt = stamps.length === 0 ? nowIso : [...stamps].sort().at(-1);
      const entry: Row = { locationId: row.id, updatedAt };
      // Unlisted outlets are still sent, but with just their id, time and `listed: false`. This
      // tells the server to take one down without passing on its address or phone.
      if (!isListedLocationRow(row)) return { ...entry, listed: false };
      const profile: Row = {};
      // The keys are written in the order of `PROFILE_KEYS`, so reordering that list changes the
      // body text and counts as a change for listed outlets.
      for (const key of PROFILE_KEYS) profile[key] = profileValue(row[key]);
      const prices = publicItemsForOutlet(db, String(row.id), nowIso)
        .slice(0, MAX_PRICES)
        .map((item) => ({
          itemId: item.itemId,
          name: item.name,
          unit: item.unit,
          price: Math.min(...item.variants.map((v) => v.price)),
          variants: item.variants.length >= 2 ? item.variants : [],
        }));
      return { ...entry, listed: true, profile, prices };
    });
  // Business type and time zone are left out when empty, and opening hours when their JSON cannot
  // be read, instead of being sent as blanks.
  const businessJson: Row = { name: business.name ?? "" };
  if (typeof business.business_type === "string" && business.business_type !== "") {
    businessJson.businessType = business.business_type;
  }
  if (typeof business.timezone === "string" && business.timezone !== "") {
    businessJson.timezone = business.timezone;
  }
  const hours = decodeJson(business.opening_hours_json);
  if (hours.ok) businessJson.openingHours = hours.value;
  businessJson.paymentMethods = [];
  return {
    app: AppIdentity.current.editionKey,
    appVersion: AppIdentity.current.version,
    business: businessJson,
    outlets,
  };
}

// ---- the push -------------------------------------------------------------------------------

export const PUBLIC_PROFILE_PATH = "/api/v1/devices/public-profile";
const SEND_TIMEOUT_MS = 30_000;
/**
 * Seven days: 7 × 86,400,000 ms.
 */
const HEARTBEAT_MS = 604_800_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export type PublicProfilePushCode =
  | "BUSY"
  | "CLOUD"
  | "NO_STORE"
  | "NOT_LISTED"
  | "NO_TOKEN"
  | "UNCHANGED"
  | "WAIT"
  | "SENT"
  | "STOPPED"
  | "FAILED";

export interface PublicProfilePushResult {
  code: PublicProfilePushCode;
  message: string | null;
}

const outcome = (code: PublicProfilePushCode, message: string | null = null) => ({ code, message });

export function sendPublicProfile(
  source: DeviceCallSource,
  token: string,
  document: Row,
): Promise<Record<string, unknown>> {
  return source.callApi(
    source.apiClient,
    apiBaseUrl(source.apiBaseUrl),
    "POST",
    PUBLIC_PROFILE_PATH,
    {
      body: document,
      token,
      timeoutMs: SEND_TIMEOUT_MS,
    },
  );
}

/**
 * Lets the last withdrawal go out. When the final listed outlet is switched off, the previous body
 * still shows one listed, so the new document is sent; after that the saved body has none, and
 * later runs end at NOT_LISTED.
 */
function sentBodyHadListedOutlet(sentBody: string | null): boolean {
  const decoded = decodeJson(sentBody);
  if (!decoded.ok) return false;
  const outlets = (decoded.value as { outlets?: unknown } | null)?.outlets;
  return (
    Array.isArray(outlets) && outlets.some((o) => (o as { listed?: unknown })?.listed === true)
  );
}

/**
 * Doubles from one hour and stops at a day: failures 1, 2, 3 and 5 wait 1, 2, 4 and 16 hours, and
 * the sixth would be 32 but is capped at 24. The inner limit of 10 keeps the power small for long
 * runs of failures.
 */
function waitAfterFailures(failures: number): number {
  if (failures <= 1) return HOUR_MS;
  return Math.min(HOUR_MS * 2 ** Math.min(failures - 1, 10), DAY_MS);
}

function outletsFromReply(reply: Record<string, unknown>): Record<string, OutletListingResult> {
  const results = Array.isArray(reply.results) ? reply.results : [];
  const out: Record<string, OutletListingResult> = {};
  // Entries that are not objects are skipped. The state is taken from `state`, or from `status`
  // when that is no text, and a page address needs LISTED plus both slugs.
  for (const raw of results) {
    if (!raw || typeof raw !== "object") continue;
    const r = raw as Record<string, unknown>;
    const state = text(r.state) ?? text(r.status);
    const citySlug = text(r.citySlug);
    const slug = text(r.slug);
    out[String(r.locationId)] = {
      state,
      url:
        state === "LISTED" && citySlug !== null && slug !== null
          ? `https://${publicListingSite()}/toko/${citySlug}/${slug}`
          : null,
      warnings: Array.isArray(r.warnings)
        ? r.warnings.filter((w): w is string => typeof w === "string")
        : [],
      hiddenReason: state === "LISTED" ? null : text(r.stateReason),
    };
  }
  return out;
}

/** One publish, in the order of its rules; every failure becomes a result. */
export async function publishPublicProfile(
  db: AppDatabase,
  syncOn: boolean,
  forced: boolean,
  token: string | undefined,
  source: DeviceCallSource,
): Promise<PublicProfilePushResult> {
  const now = clock().nowMillis();
  const nowIso = formatIsoUtc(now);
  try {
    // Checked before the document is built, because a syncing device has nothing to publish here.
    if (syncOn) {
      updatePublicProfilePushState(db, (s) => ({ ...s, cloud: true }));
      return outcome("CLOUD");
    }
    const document = buildPublicProfilePayload(db, now);
    if (!document) return outcome("NO_STORE");
    const state = loadPublicProfilePushState(db);
    const listedNow = (document.outlets as Row[]).some((o) => o.listed === true);
    if (!listedNow && !sentBodyHadListedOutlet(state.sentBody)) return outcome("NOT_LISTED");
    // The token is asked for only once there is something to publish, so a store without a listing
    // ends as NOT_LISTED and not as a token problem.
    if (token === undefined) return outcome("NO_TOKEN");
    const body = JSON.stringify(document);
    // The heartbeat repeats an unchanged document, but only while an outlet is listed. A device
    // that has no heartbeat time yet counts as due.
    const heartbeatDue =
      listedNow &&
      (state.lastHeartbeatAt === null || now - Date.parse(state.lastHeartbeatAt) >= HEARTBEAT_MS);
    // `forced` skips this test and the waiting time below, but not the sync, store, listing and
    // token rules above.
    if (!forced && body === state.sentBody && !heartbeatDue) return outcome("UNCHANGED");
    if (!forced && state.failedAt !== null) {
      const failedAt = Date.parse(state.failedAt);
      // A clock set back to before the failure ends the wait at once; otherwise a failure stamped
      // in the future could hold the push for as long as the clock had jumped.
      if (now >= failedAt && now - failedAt < waitAfterFailures(state.failures)) {
        return outcome("WAIT");
      }
    }
    let reply: Record<string, unknown>;
    try {
      reply = await sendPublicProfile(source, token, document);
    } catch (error) {
      // Errors that are not `AppError` go to the outer catch, which reports FAILED without
      // touching the saved failure count.
      if (!(error instanceof AppError)) throw error;
      const code = error.code;
      if (code === "USE_SYNC") {
        updatePublicProfilePushState(db, (s) => ({ ...s, cloud: true }));
        return outcome("CLOUD");
      }
      // The last sent body is kept, so the unsent change still differs from it and the hourly step
      // picks it up when the wait is over.
      updatePublicProfilePushState(db, (s) => ({
        ...s,
        failedAt: nowIso,
        lastError: code,
        failures: s.failures + 1,
        due: false,
      }));
      // STORE_DELETED is returned as STOPPED, which the log passes over. Its code is saved like
      // other failures, so the status line can give it its own reason.
      return outcome(code === "STORE_DELETED" ? "STOPPED" : "FAILED", code);
    }
    const outlets = outletsFromReply(reply);
    // Stores the very text that was compared and clears the failure fields together. The outlet
    // results are replaced as a whole, so outlets absent from the reply disappear from the state.
    updatePublicProfilePushState(db, (s) => ({
      ...s,
      sentBody: body,
      sentAt: nowIso,
      lastHeartbeatAt: nowIso,
      failedAt: null,
      lastError: null,
      failures: 0,
      due: false,
      outlets,
    }));
    return outcome("SENT");
  } catch (error) {
    return outcome("FAILED", errorText(error));
  }
}

export interface PushServices {
  readonly database: AppDatabase;
  readonly tokenSource: DeviceCallSource;
}

let publishing = false;

/** One publish at a time in this process; a second caller gets BUSY at once. */
export async function publishPublicProfileOnce(
  services: PushServices,
  forced = false,
): Promise<PublicProfilePushResult> {
  if (publishing) return outcome("BUSY");
  // the edition's identity is needed before anything else, and its absence is a fault
  void AppIdentity.current;
  // Set after the identity is read, so a throw there cannot leave the flag on. There is no `await`
  // between the test and this line, so two callers cannot both pass.
  publishing = true;
  try {
    const db = services.database;
    const token = await services.tokenSource.deviceToken();
    return await publishPublicProfile(
      db,
      isSyncEnabled(readSyncConfig(db)),
      forced,
      token,
      services.tokenSource,
    );
  } catch (error) {
    return outcome("FAILED", errorText(error));
  } finally {
    // Runs on success and failure alike; without it one failed push would answer BUSY until the
    // process restarts.
    publishing = false;
  }
}

/**
 * Quiet for outcomes such as UNCHANGED, WAIT and NOT_LISTED, which would otherwise fill the log
 * hour after hour.
 */
export function logPublicProfilePushResult(
  result: PublicProfilePushResult | null | undefined,
): void {
  if (result?.code === "SENT") console.log("[direktori] profil peta terkirim");
  else if (result?.code === "FAILED") {
    console.log(`[direktori] kirim profil peta tertunda (${result.message ?? ""})`);
  }
}

/** The hourly step: not forced, so unchanged documents and back-off are respected. */
export async function runPublicProfilePush(services: PushServices): Promise<void> {
  if (!hasBusinessProfile(services.database)) {
    logPublicProfilePushResult(null);
    return;
  }
  logPublicProfilePushResult(await publishPublicProfileOnce(services));
}

/** The 60-second step: a change waiting is published at once. */
export async function pushPublicProfileIfDirty(
  services: PushServices,
): Promise<PublicProfilePushResult | null> {
  if (!hasBusinessProfile(services.database)) return null;
  // `due` stays set when the push ends without a send, for instance at NO_TOKEN or BUSY, so the
  // next step tries again.
  if (!loadPublicProfilePushState(services.database).due) return null;
  return publishPublicProfileOnce(services, true);
}

/**
 * Pads day, month, hour and minute to two digits in device-local time, so 9:05 shows as 09.05.
 */
function shortLocalTime(iso: string): string {
  const t = localDateTime(Date.parse(iso));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hour)}.${two(t.minute)}`;
}

/** The editor's line about the last push; none while the listing goes through sync. */
export function publicProfilePushStatusText(db: AppDatabase): string | null {
  const state = loadPublicProfilePushState(db);
  if (state.cloud || isSyncEnabled(readSyncConfig(db))) return null;
  const site = publicListingSite();
  // A failure is shown ahead of an older success; a successful send clears `failedAt`, which
  // brings the sent line back. Before a first attempt neither time exists and there is no line.
  if (state.failedAt !== null) {
    const reason =
      state.lastError === "STORE_DELETED"
        ? "toko tidak aktif di server"
        : "belum tersambung ke internet atau server sibuk";
    return `Belum terkirim ke ${site} (${reason}). Dicoba lagi otomatis. Terakhir dicoba ${shortLocalTime(state.failedAt)}.`;
  }
  if (state.sentAt !== null) return `Terakhir dikirim ke ${site} ${shortLocalTime(state.sentAt)}.`;
  return null;
}
