/*
 * Fetches, checks, stores and judges the feed that describes a release of this app.
 * fetchUpdateFeed builds the channel's address, downloads the JSON and hands its text to
 * parseUpdateFeed. evaluateUpdate compares such a feed with the facts readInstalledApp gathers,
 * and updateDecision turns that result, a busy flag and the stored postponement into one action. A
 * feed kept by saveUpdateState comes back through the same parser, so fetched and stored feeds
 * obey the same rules. The module holds no changing state of its own; what lasts is the setting
 * under UPDATE_STATE_KEY.
 */
import type { AppDatabase } from "../../core/database";
import { AppError } from "../../core/errors";
import { AppIdentity } from "../../core/identity";
import { isPlainObject } from "../../core/settingValues";
import { isoNow, tryParseIsoMillis } from "../../core/time";
import { clock } from "../../platform/clock";
import type { UpdateChannel } from "../../platform/updateChannel";
import type { ApiHttpClient } from "../apiClient";

// The self-update's data and rules, free of screen state: the feed, its strict reading, the
// stored state and the decision whether to offer, force, wait or do nothing.

export const UPDATE_STATE_KEY = "update.mobile";
export const UPDATE_FEED_TIMEOUT_MS = 20_000;
/**
 * One day in milliseconds (24 * 60 * 60 * 1000). It sets both the gap between checks and how long
 * a postponed offer stays quiet.
 */
export const DAY_MS = 86_400_000;

export type UpdateChannelName = "stable" | "beta";
export type UpdateKind = "none" | "optional" | "forced";
/**
 * "wait" means an update exists but the caller is busy; promptUpdateIfDue passes it on as
 * "nothing".
 */
export type UpdateAction = "nothing" | "wait" | "block" | "offer";

/**
 * One entry of the feed's file list after readFile has checked it: size and versionCode are
 * positive safe integers, and abi is "universal" when the feed gave none.
 */
export interface UpdateFile {
  abi: string;
  name: string;
  size: number;
  sha256: string;
  versionCode: number;
}

export interface UpdateFeed {
  app: string;
  version: string;
  build: number;
  minVersion: string;
  releaseDate: string | null;
  notes: string;
  /**
   * Lowercase hex without colons, the form parseUpdateFeed makes. The key is absent, not
   * undefined, when the feed names no signer.
   */
  signerSha256?: string;
  files: UpdateFile[];
}

export interface UpdateState {
  channel: UpdateChannelName;
  lastCheckAt: string | null;
  postponedVersion: string | null;
  postponedAt: string | null;
  lastFeed: UpdateFeed | null;
}

export interface InstalledAppInfo {
  versionName: string;
  versionCode: number;
  signers: string[];
  abis: string[];
}

/**
 * The file can be set even when kind is "none", because it is picked before the versions are
 * compared. signerWarning is filled only for a newer release.
 */
export interface UpdateCheckResult {
  kind: UpdateKind;
  feed: UpdateFeed;
  file: UpdateFile | undefined;
  signerWarning: string | undefined;
}

export const SIGNER_MISMATCH_MESSAGE =
  "File pembaruan ditandatangani kunci yang berbeda dengan aplikasi di HP ini, jadi Android tidak akan memasangnya. Jangan hapus aplikasi lama (data di HP ikut terhapus). Hubungi penjual untuk mendapatkan file yang benar.";

/** Application ids of the product family by edition key. */
const APPLICATION_IDS: Record<string, string> = { vorev: "id.orvane.vorev" };
const FALLBACK_APPLICATION_ID = "id.orvane.vorev";

export function editionApplicationId(): string {
  // An edition key missing from the table gets the fallback id. The result must equal the feed's
  // app field, or parseUpdateFeed refuses the feed.
  return APPLICATION_IDS[AppIdentity.current.editionKey] ?? FALLBACK_APPLICATION_ID;
}

/** The build's distribution setting; "play" builds are updated by the app store. */
export function selfUpdateEnabled(distribution: string = buildDistribution()): boolean {
  // Trimmed and lowercased first, so " Play " counts as "play". Any other value, or no setting at
  // all, leaves the self-update on.
  return distribution.trim().toLowerCase() !== "play";
}

function buildDistribution(): string {
  // The typeof test comes first because naming an undeclared process would throw a ReferenceError
  // in a runtime without it.
  return (typeof process !== "undefined" ? process.env?.ORVANE_DISTRIBUTION : undefined) ?? "";
}

export function updateFeedBase(): string {
  return AppIdentity.current.updateFeedUrl;
}

export function isUpdateChannel(value: unknown): value is UpdateChannelName {
  return value === "stable" || value === "beta";
}

export function updateFeedUrl(base: string, channel: string): URL {
  if (!isUpdateChannel(channel)) {
    throw new AppError("UPDATE_CHANNEL", `Kanal pembaruan tidak dikenal: ${channel}`);
  }
  let url: URL;
  try {
    // The closing slash matters when the relative path is resolved: a base ending in "/app" would
    // lose "app", while "/app/" gives "/app/beta/latest.json".
    url = new URL(base.endsWith("/") ? base : `${base}/`);
  } catch {
    throw new AppError("UPDATE_URL", "Alamat pembaruan harus https://");
  }
  // Plain http is accepted for this machine only; every other host must use https, and other
  // protocols are refused even locally.
  const local = url.hostname === "localhost" || url.hostname === "127.0.0.1";
  if (!(url.protocol === "https:" || (url.protocol === "http:" && local))) {
    throw new AppError("UPDATE_URL", "Alamat pembaruan harus https://");
  }
  return new URL(`${channel}/latest.json`, url);
}

function offline(error: unknown): AppError {
  const text = error instanceof Error ? error.message : String(error);
  return new AppError(
    "UPDATE_OFFLINE",
    `Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi. (${text})`,
  );
}

/** The charset the content type names; UTF-8 for JSON without one, Latin-1 for anything else. */
export function bodyCharset(contentType: string | null): string {
  // A named charset wins, quoted or not: charset="windows-1252" yields windows-1252. With no
  // content type at all the answer is latin1.
  const named = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  if (named) return named;
  return /application\/json/i.test(contentType ?? "") ? "utf-8" : "latin1";
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  try {
    return new TextDecoder(bodyCharset(contentType)).decode(bytes);
  } catch {
    // TextDecoder throws a RangeError for a label it does not know, so a misspelt charset ends up
    // here and is read as UTF-8.
    return new TextDecoder("utf-8").decode(bytes);
  }
}

export async function fetchUpdateFeed(
  client: ApiHttpClient,
  base: string,
  channel: string,
  timeoutMs: number = UPDATE_FEED_TIMEOUT_MS,
): Promise<UpdateFeed> {
  const url = updateFeedUrl(base, channel);
  // The current milliseconds make each address different, so a cache keyed by address does not
  // answer with an older feed.
  url.search = `?t=${clock().nowMillis()}`;
  let response: Response;
  let bytes: ArrayBuffer;
  // The time limit starts before the request and is not renewed for reading the body. The signal
  // is kept in a variable so the catch can tell a timeout from other failures.
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    response = await client.fetch(url, { headers: { "Cache-Control": "no-cache" }, signal });
    if (response.status !== 200) {
      // The body of a refused answer is not read, so it is cancelled before either throw below. A
      // failing cancel is swallowed so that it cannot replace the status error.
      await response.body?.cancel().catch(() => {});
    }
    if (response.status === 404) {
      throw new AppError("UPDATE_NO_RELEASE", "Belum ada versi yang diterbitkan di kanal ini.");
    }
    if (response.status !== 200) {
      throw new AppError(
        "UPDATE_OFFLINE",
        `Server pembaruan menjawab ${response.status}. Coba lagi nanti.`,
      );
    }
    bytes = await response.arrayBuffer();
  } catch (error) {
    // Errors that already carry a code, such as UPDATE_NO_RELEASE, pass unchanged; everything else
    // becomes UPDATE_OFFLINE.
    if (error instanceof AppError) throw error;
    throw offline(signal.aborted ? new Error("waktu habis setelah 20 detik") : error);
  }
  // Parsing stays outside the try, so nothing the parser throws is reworded as a connection
  // problem.
  return parseUpdateFeed(
    decodeBody(bytes, response.headers.get("content-type")),
    editionApplicationId(),
  );
}

// ---- reading the feed document ---------------------------------------------------------------

/** A JSON number with its text as written, so 4096 and 4096.0 can be told apart. */
class JsonNumber {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
  get isInteger(): boolean {
    // The text must be plain digits, so 4096.0 and 4e3 fail. The value must also be exact:
    // 9007199254740993 is all digits but exceeds the safe range and fails.
    return /^-?\d+$/.test(this.source) && Number.isSafeInteger(this.value);
  }
  toString(): string {
    return this.source;
  }
}

type SourceContext = { source?: string } | undefined;

function parseKeepingNumbers(text: string): unknown {
  // Wraps each number while JSON.parse runs, since the written form is gone afterwards. An engine
  // that passes no source text falls back to String(value), where 4096.0 looks like 4096 and is
  // accepted.
  const reviver = (_key: string, value: unknown, context?: SourceContext) =>
    typeof value === "number" ? new JsonNumber(value, context?.source ?? String(value)) : value;
  return JSON.parse(text, reviver as (key: string, value: unknown) => unknown);
}

/**
 * One to four numeric parts with an optional suffix: "1.2.3-beta.1" matches, "v1.2" and
 * "1.2.3.4.5" do not.
 */
const VERSION_PATTERN = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;
const FILE_NAME_PATTERN = /^[A-Za-z0-9._-]+\.apk$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;

/** An object of the document (a number is read as an object too, so it is told apart). */
function isDocumentObject(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && !(value instanceof JsonNumber);
}

function invalid(detail: string): AppError {
  return new AppError("UPDATE_FEED_INVALID", `Info pembaruan tidak valid: ${detail}`);
}

function positiveInteger(value: unknown): number | undefined {
  // Accepts only numbers wrapped by parseKeepingNumbers. A plain JavaScript number yields
  // undefined, so objects must go through JSON text before they are read.
  return value instanceof JsonNumber && value.isInteger && value.value > 0
    ? value.value
    : undefined;
}

function textOfNotes(value: unknown): string {
  if (typeof value === "string") return value;
  // List items become one line each. A wrapped number prints as it was written, through
  // JsonNumber.toString.
  if (Array.isArray(value)) return value.map((part) => String(part)).join("\n");
  return "";
}

function readFile(value: unknown): UpdateFile {
  if (!isDocumentObject(value)) throw invalid("file");
  const name = value.name;
  // The pattern allows no slash or backslash, so the name cannot contain a path. The leading dot
  // is tested separately because "..apk" would match the pattern.
  if (typeof name !== "string" || !FILE_NAME_PATTERN.test(name) || name.startsWith(".")) {
    throw invalid("nama file");
  }
  const size = positiveInteger(value.size);
  if (size === undefined) throw invalid("ukuran file");
  const sha256 = value.sha256;
  // Unlike the signer's fingerprint, this hash is not normalised: uppercase hex is refused.
  if (typeof sha256 !== "string" || !SHA256_PATTERN.test(sha256)) throw invalid("sha256");
  const versionCode = positiveInteger(value.versionCode);
  if (versionCode === undefined) throw invalid("versionCode");
  const abi = value.abi ?? null;
  if (abi !== null && typeof abi !== "string") throw invalid("abi");
  return { abi: abi ?? "universal", name, size, sha256, versionCode };
}

/** The feed document, checked in a fixed order; the first failing rule names itself. */
export function parseUpdateFeed(text: string, appId: string): UpdateFeed {
  let document: unknown;
  try {
    document = parseKeepingNumbers(text);
  } catch {
    throw invalid("bukan JSON");
  }
  if (!isDocumentObject(document)) throw invalid("bukan objek");
  if (document.app !== appId) throw invalid(`bukan untuk aplikasi ini (${String(document.app)})`);
  const version = document.version;
  if (typeof version !== "string" || !VERSION_PATTERN.test(version)) throw invalid("versi");
  const build = positiveInteger(document.build);
  if (build === undefined) throw invalid("nomor build");
  // A missing or null minimum becomes empty text, which evaluateUpdate takes as no minimum.
  const minVersion = document.minVersion ?? "";
  if (typeof minVersion !== "string" || (minVersion !== "" && !VERSION_PATTERN.test(minVersion))) {
    throw invalid("versi minimum");
  }
  let signerSha256: string | undefined;
  const signer = document.signerSha256 ?? null;
  if (signer !== null) {
    // "AB:CD:..." becomes "abcd..." before the test. A signer that is not text turns into an empty
    // string, which fails the 64-digit pattern, so it is refused and not ignored.
    const normal = typeof signer === "string" ? signer.toLowerCase().replaceAll(":", "") : "";
    if (!SHA256_PATTERN.test(normal)) throw invalid("sidik penanda tangan");
    signerSha256 = normal;
  }
  const files = document.files;
  if (!Array.isArray(files) || files.length === 0) throw invalid("daftar file kosong");
  // One bad entry makes readFile throw and rejects the whole feed; entries are not skipped one by
  // one.
  const read = files.map(readFile);
  const releaseDate = document.releaseDate ?? null;
  if (releaseDate !== null && typeof releaseDate !== "string") {
    throw new TypeError(`releaseDate bukan teks: ${String(releaseDate)}`);
  }
  const feed: UpdateFeed = {
    app: appId,
    version,
    build,
    minVersion,
    releaseDate,
    notes: textOfNotes(document.notes),
    files: read,
  };
  if (signerSha256 !== undefined) feed.signerSha256 = signerSha256;
  return feed;
}

/** The stored form: fixed keys in a fixed order, read back equal by `parseUpdateFeed`. */
export function storedFeed(feed: UpdateFeed): Record<string, unknown> {
  const stored: Record<string, unknown> = {
    app: feed.app,
    version: feed.version,
    build: feed.build,
    minVersion: feed.minVersion,
    releaseDate: feed.releaseDate,
    notes: feed.notes,
  };
  if (feed.signerSha256 !== undefined) stored.signerSha256 = feed.signerSha256;
  stored.files = feed.files.map((file) => ({
    abi: file.abi,
    name: file.name,
    size: file.size,
    sha256: file.sha256,
    versionCode: file.versionCode,
  }));
  return stored;
}

// ---- versions and the decision ---------------------------------------------------------------

export function parseVersionParts(text: string): number[] {
  // Drops a leading v and everything from the first "-", "+" or space: "v1.4.2-beta" gives [1, 4,
  // 2]. A piece with no leading digit counts as 0.
  const core = text.trim().replace(/^[vV]/, "").split(/[-+ ]/)[0] ?? "";
  return core.split(".").map((piece) => {
    const digits = /^\d+/.exec(piece)?.[0];
    return digits === undefined ? 0 : Number(digits);
  });
}

export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parseVersionParts(a);
  const right = parseVersionParts(b);
  // Parts compare as numbers and missing ones count as 0, so 1.10 is above 1.9 and 1.2 equals
  // 1.2.0. Suffixes play no part: 2.0.0-beta equals 2.0.0.
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export function pickUpdateFile(feed: UpdateFeed, abis: readonly string[]): UpdateFile | undefined {
  // The order of abis is the order of preference: the first one with a file wins, wherever that
  // file stands in the feed. The universal file is the last resort.
  for (const abi of abis) {
    const file = feed.files.find((candidate) => candidate.abi === abi);
    if (file) return file;
  }
  return feed.files.find((candidate) => candidate.abi === "universal");
}

export function evaluateUpdate(feed: UpdateFeed, installed: InstalledAppInfo): UpdateCheckResult {
  const file = pickUpdateFile(feed, installed.abis);
  const order = compareVersions(feed.version, installed.versionName);
  // Without a fitting file there is no update, not even a forced one. On equal versions the file's
  // code decides: 1.4.0 with code 12 takes a 1.4.0 file with code 13, but not one with code 12.
  const newer =
    file !== undefined &&
    (order === 1 || (order === 0 && installed.versionCode < file.versionCode));
  if (!newer) return { kind: "none", feed, file, signerWarning: undefined };
  // Being exactly at the minimum does not force: with minVersion 1.3.0, 1.2.9 is forced and 1.3.0
  // stays optional.
  const forced =
    feed.minVersion !== "" && compareVersions(installed.versionName, feed.minVersion) === -1;
  // an installed app that names no signer cannot prove the feed's, so nothing is downloaded
  const signer = feed.signerSha256;
  const signerWarning =
    signer !== undefined && !installed.signers.includes(signer)
      ? SIGNER_MISMATCH_MESSAGE
      : undefined;
  return { kind: forced ? "forced" : "optional", feed, file, signerWarning };
}

export function updateDecision(
  result: UpdateCheckResult,
  busy: boolean,
  postponedAt: string | null,
  postponedVersion: string | null,
  nowMillis: number = clock().nowMillis(),
): UpdateAction {
  if (result.kind === "none") return "nothing";
  // The order of these tests is the rule: busy comes before forced, so a running task delays even
  // a forced update, and forced comes before the postponement, which therefore cannot silence it.
  if (busy) return "wait";
  if (result.kind === "forced") return "block";
  const answeredAt = tryParseIsoMillis(postponedAt);
  // Silence holds only for the very version that was postponed; a feed with another version is
  // offered at once. At exactly 86,400,000 ms after the answer the offer returns.
  if (
    postponedVersion === result.feed.version &&
    answeredAt !== null &&
    nowMillis - answeredAt < DAY_MS
  ) {
    return "nothing";
  }
  return "offer";
}

export function isUpdateCheckDue(
  lastCheckAt: string | null,
  nowMillis: number = clock().nowMillis(),
): boolean {
  const at = tryParseIsoMillis(lastCheckAt);
  // No readable time of a last check counts as due.
  return at === null || nowMillis - at >= DAY_MS;
}

// ---- the stored state ------------------------------------------------------------------------

function timeOrNull(value: unknown): string | null {
  // An unreadable time becomes null, which makes a check due and voids a postponement.
  return typeof value === "string" && tryParseIsoMillis(value) !== null ? value : null;
}

export function readUpdateState(map: Record<string, unknown>, appId: string): UpdateState {
  let lastFeed: UpdateFeed | null = null;
  if (isPlainObject(map.lastFeed)) {
    try {
      // Goes through text again because the parser needs wrapped numbers. A feed that breaks a
      // rule, for instance one with another app id, is dropped while the channel and times are
      // kept.
      lastFeed = parseUpdateFeed(JSON.stringify(map.lastFeed), appId);
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      lastFeed = null;
    }
  }
  return {
    channel: isUpdateChannel(map.channel) ? map.channel : "stable",
    lastCheckAt: timeOrNull(map.lastCheckAt),
    postponedVersion: typeof map.postponedVersion === "string" ? map.postponedVersion : null,
    postponedAt: timeOrNull(map.postponedAt),
    lastFeed,
  };
}

export function loadUpdateState(db: AppDatabase): UpdateState {
  let stored: unknown;
  try {
    stored = db.readSetting(UPDATE_STATE_KEY);
  } catch {
    // A setting that cannot be read counts as none: the state starts on "stable" with every other
    // field null.
    stored = undefined;
  }
  return readUpdateState(isPlainObject(stored) ? stored : {}, editionApplicationId());
}

/**
 * Replaces the whole record, so the caller must pass the complete state and not just the changed
 * fields.
 */
export function saveUpdateState(db: AppDatabase, state: UpdateState): void {
  const value = {
    channel: state.channel,
    lastCheckAt: state.lastCheckAt,
    postponedVersion: state.postponedVersion,
    postponedAt: state.postponedAt,
    lastFeed: state.lastFeed ? storedFeed(state.lastFeed) : null,
  };
  db.runInTransaction(() => db.writeSetting(UPDATE_STATE_KEY, value, isoNow()));
}

// ---- the installed application ---------------------------------------------------------------

function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

export async function readInstalledApp(
  channel: UpdateChannel | undefined,
): Promise<InstalledAppInfo> {
  // Used when there is no channel or its answer is not an object. With no signers listed, a newer
  // feed that names one always brings the signer warning.
  const fallback: InstalledAppInfo = {
    versionName: AppIdentity.current.version,
    versionCode: 1,
    signers: [],
    abis: ["arm64-v8a"],
  };
  if (!channel) return fallback;
  const answer = await channel.installed();
  if (!isPlainObject(answer)) return fallback;
  const code = answer.versionCode;
  return {
    versionName:
      typeof answer.versionName === "string" ? answer.versionName : AppIdentity.current.version,
    versionCode: typeof code === "number" && Number.isFinite(code) ? Math.trunc(code) : 1,
    signers: texts(answer.signers),
    abis: texts(answer.abis),
  };
}
