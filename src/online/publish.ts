/*
 * Brings the stored storefront settings and pictures to the storefront service and gathers what
 * went wrong along the way. Missing rights, disabled sync, invalid settings or a failed claim stop
 * the run by throwing. After that, a bad address, known picture errors and a recorded sync error
 * go into one problem list, whose first entry is kept as the last publish error. For pictures, the
 * hash of the local file is compared with the hash remembered in the webstore setting and with the
 * assets the service lists.
 */
import { createHash } from "node:crypto";
import {
  closeSync,
  fstatSync,
  lstatSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
} from "node:fs";
import { dirname, extname } from "node:path";
import { localMenuPhoto, menuImagesDir } from "../catalogue";
import { AppError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isPlainObject, readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { ownQrisFile, readPaymentSettings } from "../setup";
import { isSyncEnabled, readSyncConfig, syncLastError } from "../sync";
import {
  assetKindLabel,
  claimStorefrontSlug,
  deleteStorefrontAsset,
  fetchStorefrontStatus,
  type StorefrontCallSource,
  StorefrontClient,
  type StorefrontTimeouts,
  uploadStorefrontAsset,
} from "./storefrontClient";
import { saveStorefront, validateStorefrontPublish } from "./storefrontSave";
import {
  readStorefrontSettingsJson,
  readWebstoreSetting,
  type StorefrontSettings,
  updateWebstoreSetting,
  withSlug,
} from "./storefrontSettings";
import { buildStorefrontLink } from "./tableQr";

// Publishing the online store: the address claimed, the record saved, the pictures that changed
// uploaded, one sync cycle. Only pictures this app wrote, inside its own folders, are sent.

export const PUBLISH_SYNC_REQUIRED_MESSAGE =
  "Toko online membaca data dari server sinkronisasi. Aktifkan Sinkronisasi di Pengaturan → Sinkronisasi terlebih dahulu.";
export const PUBLIC_URL_INVALID_MESSAGE = "Alamat toko dari server tidak valid";
const MAX_ASSET_BYTES = 8_388_608;
/**
 * Keys are lower case with the dot, as `pictureType` looks them up.
 */
const PICTURE_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
};

export interface StorefrontAssetFile {
  bytes: Uint8Array;
  contentType: string;
  sha256: string;
}

/**
 * Non-empty `problems` does not mean the store was not saved: the slug is claimed and the settings
 * are stored before the first problem can be added.
 */
export interface StorefrontPublishResult {
  slug: string;
  link: string | null;
  problems: string[];
}

function pictureType(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  // Only the text from the last dot counts: "foto.menu.JPG" gives ".jpg" and so image/jpeg.
  const dot = path.lastIndexOf(".");
  return dot < 0 ? undefined : PICTURE_TYPES[path.slice(dot).toLowerCase()];
}

/** The picture at the path, when it is a plain file of one of the four types, at most 8 MiB. */
export function readAssetFile(path: string | null | undefined): StorefrontAssetFile | undefined {
  const contentType = pictureType(path);
  if (!path || contentType === undefined) return undefined;
  try {
    // `lstat` does not follow links, so a symbolic link is not a plain file and is refused.
    const stat = lstatSync(path);
    if (!stat.isFile() || stat.size > MAX_ASSET_BYTES) return undefined;
    const bytes = readFileSync(path);
    return { bytes, contentType, sha256: createHash("sha256").update(bytes).digest("hex") };
  } catch {
    // A missing or unreadable file counts as no picture, so one bad path does not stop the
    // publish.
    return undefined;
  }
}

// one buffer for every picture hashed: deciding "unchanged" allocates nothing per file
const HASH_CHUNK = Buffer.allocUnsafe(256 * 1024);

/** The SHA-256 of the picture readAssetFile would give, read without keeping its bytes. */
export function assetFileHash(path: string | null | undefined): string | undefined {
  if (!path || pictureType(path) === undefined) return undefined;
  let fd: number | undefined;
  try {
    if (!lstatSync(path).isFile()) return undefined;
    fd = openSync(path, "r");
    if (fstatSync(fd).size > MAX_ASSET_BYTES) return undefined;
    const hash = createHash("sha256");
    let total = 0;
    for (;;) {
      // The shared buffer holds only because this function never awaits: each chunk is hashed
      // before other code can run and overwrite it.
      const n = readSync(fd, HASH_CHUNK, 0, HASH_CHUNK.length, null);
      if (n === 0) break;
      total += n;
      // Counts the bytes really read, since the file can grow after its size was checked.
      if (total > MAX_ASSET_BYTES) return undefined;
      hash.update(HASH_CHUNK.subarray(0, n));
    }
    return hash.digest("hex");
  } catch {
    return undefined;
  } finally {
    // Runs on the early returns too, so an oversized file does not leave its descriptor open.
    if (fd !== undefined) closeSync(fd);
  }
}

/** Hashing hundreds of pictures gives the device's other calls a turn every few milliseconds. */
const PICTURE_TURN_MS = 8;

/** The QRIS picture of the payment settings, only as the file the app wrote (links resolved). */
function ownQrisPicture(dataDir: string, stored: string | null): string | undefined {
  const own = ownQrisFile(dataDir, stored);
  if (own === undefined) return undefined;
  try {
    const real = realpathSync(own);
    // Both sides are resolved, because the data folder may itself be reached through a link. A
    // link leading elsewhere, or to a file with another extension, gives no picture.
    return dirname(real) === realpathSync(dataDir) && extname(real) === extname(own)
      ? real
      : undefined;
  } catch {
    return undefined;
  }
}

/** Kinds to their paths, in upload order; none where there is no picture of ours. */
function wantedPictures(
  ctx: ServiceContext,
  dataDir: string,
  webstore: Record<string, unknown>,
): [string, string | undefined][] {
  const db = ctx.database;
  const json = readStorefrontSettingsJson(ctx);
  const imagesDir = menuImagesDir(dataDir);
  const ownPicture = (path: unknown) =>
    typeof path === "string" ? localMenuPhoto(imagesDir, path) : undefined;
  const profileLogo = db.queryOne<{ logo_path: string | null }>(
    "SELECT logo_path FROM business_profile LIMIT 1",
  )?.logo_path;
  // An empty string counts as not set and falls back to the logo of the business profile.
  const logoPath =
    typeof webstore.logoPath === "string" && webstore.logoPath !== ""
      ? webstore.logoPath
      : profileLogo;
  const methods = Array.isArray(json.paymentMethods) ? json.paymentMethods : [];
  const wanted: [string, string | undefined][] = [
    ["logo", ownPicture(logoPath)],
    [
      "qris",
      methods.includes("QRIS_STATIC")
        ? ownQrisPicture(dataDir, readPaymentSettings(db).qrisImagePath)
        : undefined,
    ],
  ];
  // Without this switch only the logo and QRIS are considered. Item pictures already on the
  // service stay there, as they are simply not in the list.
  if (webstore.uploadProductImages !== true) return wanted;
  let sql =
    "SELECT id, image_path FROM items WHERE deleted_at IS NULL AND archived = 0 AND image_path IS NOT NULL";
  const params: unknown[] = [];
  if (Array.isArray(json.visibleCategoryIds)) {
    // An empty list means no category is visible, unlike a missing list, which sets no filter. The
    // "-" gives `IN` a member to compare with; two ids would give `IN (?, ?)`.
    const ids = json.visibleCategoryIds.length === 0 ? ["-"] : json.visibleCategoryIds;
    sql += ` AND category_id IN (${ids.map(() => "?").join(", ")})`;
    params.push(...ids);
  }
  sql += " LIMIT 500";
  const hidden = new Set(Array.isArray(json.hiddenItemIds) ? json.hiddenItemIds : []);
  for (const row of db.queryAll<{ id: string; image_path: string }>(sql, params)) {
    if (!hidden.has(row.id)) wanted.push([`item-${row.id}`, ownPicture(row.image_path)]);
  }
  return wanted;
}

/** Sends the pictures that changed or that the service lacks; answers how many went. */
export async function uploadStorefrontAssets(
  ctx: ServiceContext,
  client: StorefrontClient,
  problems: string[],
  dataDir: string,
): Promise<number> {
  const db = ctx.database;
  const webstore = readWebstoreSetting(db);
  const wanted = wantedPictures(ctx, dataDir, webstore);
  const status = await fetchStorefrontStatus(client);
  // Works on a copy, so remembered hashes of kinds not handled in this run are carried over when
  // it is saved.
  const uploaded: Record<string, unknown> = isPlainObject(webstore.uploaded)
    ? { ...webstore.uploaded }
    : {};
  let count = 0;
  let turn = performance.now();
  for (const [kind, path] of wanted) {
    // Lets waiting work run once more than 8 ms have passed since the last pause; the time is
    // checked between pictures, not within one.
    if (performance.now() - turn > PICTURE_TURN_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      turn = performance.now();
    }
    const listed = Object.hasOwn(status.assets, kind);
    const seen = assetFileHash(path);
    // Both conditions matter: a matching hash alone would skip a picture the service no longer
    // has.
    if (seen !== undefined && uploaded[kind] === seen && listed) continue;
    const file = seen === undefined ? undefined : readAssetFile(path);
    // No usable picture here. A listed logo or QRIS is removed from the service and its hash
    // forgotten, so it is sent afresh if it returns; an item picture is left alone.
    if (file === undefined) {
      if (!listed || (kind !== "logo" && kind !== "qris")) continue;
      await deleteStorefrontAsset(client, kind);
      delete uploaded[kind];
      continue;
    }
    try {
      await uploadStorefrontAsset(client, kind, file.bytes, file.contentType);
    } catch (error) {
      // These two codes concern one picture, so the others go on. Any other error leaves the loop
      // before the hashes are saved, and the next run sends those pictures again.
      if (
        error instanceof AppError &&
        (error.code === "FILE_TOO_LARGE" || error.code === "FILE_TYPE_INVALID")
      ) {
        problems.push(`Gambar ${assetKindLabel(kind)}: ${error.message}`);
        continue;
      }
      throw error;
    }
    // The hash of the bytes that were sent, not `seen`, since the file may have changed between
    // the two reads.
    uploaded[kind] = file.sha256;
    count += 1;
  }
  updateWebstoreSetting(db, { uploaded });
  return count;
}

/** The public base of a claim's url, only when it is an http or https address. */
function publicBaseOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  // Cuts the ending "/s/" plus slug: a path ending in "/toko/s/warung" keeps "/toko". A url
  // without that ending is returned as it is.
  return url.replace(/\/s\/[^/]+$/, "");
}

/**
 * The answer of `syncNow` is ignored; how the cycle went is read from the stored sync config.
 */
export interface PublishSync {
  syncNow(): Promise<unknown>;
}

export async function publishStorefront(
  ctx: ServiceContext,
  settings: StorefrontSettings,
  source: StorefrontCallSource,
  sync: PublishSync,
  dataDir: string,
  timeouts: StorefrontTimeouts = {},
): Promise<StorefrontPublishResult> {
  requirePermission(ctx, "settings.manage");
  const db = ctx.database;
  if (!isSyncEnabled(readSyncConfig(db))) {
    throw new AppError("SYNC_REQUIRED", PUBLISH_SYNC_REQUIRED_MESSAGE);
  }
  // Before the claim, so settings that cannot be published do not take an address.
  validateStorefrontPublish(ctx, settings);
  const client = new StorefrontClient(source, timeouts);
  const claim = await claimStorefrontSlug(client, settings.slug);
  // Saves the slug the claim answered with, the same one the result and the link use.
  saveStorefront(ctx, withSlug(settings, claim.slug));
  const problems: string[] = [];
  if (claim.url !== null) {
    const base = publicBaseOf(claim.url);
    if (base === undefined) {
      problems.push(PUBLIC_URL_INVALID_MESSAGE);
    } else {
      // Spread first, so the other keys of the setting survive. A claim without a url leaves the
      // stored base untouched.
      const web = readSettingObject(db, "webstore.web") ?? {};
      db.writeSetting("webstore.web", { ...web, publicBaseUrl: base }, isoNow());
    }
  }
  try {
    await uploadStorefrontAssets(ctx, client, problems, dataDir);
  } catch (error) {
    // A known error becomes a problem and the sync still runs, so the saved settings are not held
    // back by a picture. Unknown errors go up.
    if (!(error instanceof AppError)) throw error;
    problems.push(`Gambar belum terunggah: ${error.message}`);
  }
  // Comes after the settings are saved, so that the cycle runs on the new state.
  await sync.syncNow();
  // The config is read anew, because the one checked at the start predates this cycle.
  const lastError = syncLastError(readSyncConfig(db));
  if (lastError !== undefined) {
    const message =
      typeof lastError.message === "string" ? lastError.message : JSON.stringify(lastError);
    problems.push(`Sinkronisasi: ${message}`);
  }
  // Problems are added in the order address, pictures, sync, so the first one is the earliest.
  // With none, null clears the error of the previous run.
  updateWebstoreSetting(db, { lastPublishAt: isoNow(), lastPublishError: problems[0] ?? null });
  return {
    slug: claim.slug,
    link: buildStorefrontLink(db, claim.slug, source.apiBaseUrl),
    problems,
  };
}
