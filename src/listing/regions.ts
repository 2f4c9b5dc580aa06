/*
 * Turns the shipped regions file into a frozen in-memory index and answers prefix searches on it.
 * Text passes from the asset bundle through UTF-8 decoding and JSON parsing into the index
 * builder, which checks each entry before it links areas to cities and regions by their dotted
 * codes. The provider holds the load state, so callers read a pending, failed or loaded value and
 * search only once it is loaded. Faults in the file's content become a failed state there rather
 * than an exception for the reader.
 */
import { AppError } from "../core/errors";
import { type AssetBundle, fileAssetBundle } from "../platform/assets";
import { runWorkerTask } from "../platform/workers";
import { decodeRegionsBytes, REGIONS_FILE_NAME, type RegionsDecodeAnswer } from "./regionsDecode";
import { foldDiacritics, normalizeSearchText } from "./searchText";

// Indonesia's regions, cities and districts, searched on the device without a network. The
// index is built once per process from the shipped file and never changes afterwards.

export const REGIONS_ASSET_KEY = "packages/orvane_mobile_ui/assets/regions/regions-id.json";
/** From this size the bytes are decoded on a worker, so the device's thread stays free. */
export const REGIONS_WORKER_MIN_BYTES = 51_200;

/**
 * The order matters: the index builder unpacks its three lists by it, and a search ranks equally
 * good matches by it, regions first.
 */
export const REGION_LEVELS = ["region", "city", "area"] as const;
export type RegionLevel = (typeof REGION_LEVELS)[number];

/**
 * The links depend on the level: a region has neither, a city can have only its region, an area
 * can have both. A link is also null when no entry has the parent's code.
 */
export interface RegionSearchHit {
  readonly level: RegionLevel;
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly officialName: string | null;
  readonly searchKeys: readonly string[];
  readonly region: RegionSearchHit | null;
  readonly city: RegionSearchHit | null;
}

/**
 * The same shape while the index is being built, because the parent links can be filled in only
 * after all entries are read.
 */
interface MutableHit {
  level: RegionLevel;
  id: string;
  code: string;
  name: string;
  officialName: string | null;
  searchKeys: readonly string[];
  region: RegionSearchHit | null;
  city: RegionSearchHit | null;
}

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so the callers
 * need no `return` or cast.
 */
function fail(message: string): never {
  throw new AppError("VALIDATION", `${REGIONS_FILE_NAME}: ${message}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textMember(source: Record<string, unknown>, key: string, where: string): string {
  const value = source[key];
  if (typeof value !== "string") fail(`${where} tidak ada atau bukan teks`);
  return value;
}

/**
 * An entry is a positional list: id, code, name, then optionally the official name and the
 * aliases. Messages count positions from 1.
 */
function readEntry(element: unknown, level: RegionLevel, position: number): MutableHit {
  const where = `${level} ke-${position + 1}`;
  if (!Array.isArray(element)) fail(`${where} bukan daftar`);
  const [id, code, name] = element;
  if (typeof id !== "string" || typeof code !== "string" || typeof name !== "string")
    fail(`${where}: id, kode dan nama harus teks`);
  let officialName: string | null = null;
  if (element.length >= 4) {
    const value = element[3];
    if (value !== null && typeof value !== "string") fail(`${where}: nama resmi bukan teks`);
    officialName = value;
  }
  let aliases: string[] = [];
  if (element.length >= 5) {
    const value = element[4];
    if (!Array.isArray(value) || value.some((alias) => typeof alias !== "string"))
      fail(`${where}: alias bukan daftar teks`);
    aliases = value;
  }
  const keys = [normalizeSearchText(name)];
  if (officialName !== null) keys.push(normalizeSearchText(officialName));
  // Aliases go in as the file writes them, unlike the two names, so they match only if the file
  // already holds them in normalized form.
  keys.push(...aliases);
  const searchKeys = [...new Set(keys)].filter((key) => key !== "");
  return { level, id, code, name, officialName, searchKeys, region: null, city: null };
}

/**
 * "11.22.33" gives "11"; a code without a dot comes back whole.
 */
function beforeFirstDot(code: string): string {
  const dot = code.indexOf(".");
  return dot < 0 ? code : code.slice(0, dot);
}

export class RegionIndex {
  private constructor(
    readonly regions: readonly RegionSearchHit[],
    readonly cities: readonly RegionSearchHit[],
    readonly areas: readonly RegionSearchHit[],
    private readonly byCode: ReadonlyMap<string, RegionSearchHit>,
    private readonly sortNames: ReadonlyMap<RegionSearchHit, string>,
  ) {}

  /** Checks the decoded file and builds the index; any fault fails the whole load. */
  static fromJson(value: unknown): RegionIndex {
    if (!isObject(value)) fail("bukan objek JSON");
    if (typeof value.format !== "number" || !Number.isFinite(value.format))
      fail("format tidak ada atau bukan angka");
    // The fraction is cut before the comparison, so 1.5 passes as 1 and 2 fails.
    const format = Math.trunc(value.format);
    if (format !== 1) fail(`format ${format} tidak dikenal`);
    const country = value.country;
    if (!isObject(country)) fail("country tidak ada atau bukan objek");
    textMember(value, "datasetVersion", "datasetVersion");
    for (const key of ["id", "code", "name"]) textMember(country, key, `country.${key}`);
    const lists = { region: "regions", city: "cities", area: "areas" } as const;
    const read = REGION_LEVELS.map((level) => {
      const list = value[lists[level]];
      if (!Array.isArray(list)) fail(`${lists[level]} tidak ada atau bukan daftar`);
      return list.map((element, position) => readEntry(element, level, position));
    });
    const [regions, cities, areas] = read as [MutableHit[], MutableHit[], MutableHit[]];
    const byCode = new Map<string, RegionSearchHit>();
    // All three levels share one map. If a code occurs twice the later entry wins, so an area
    // replaces a city of the same code.
    for (const entry of [...regions, ...cities, ...areas]) byCode.set(entry.code, entry);
    for (const entry of [...cities, ...areas]) {
      entry.region = byCode.get(beforeFirstDot(entry.code)) ?? null;
    }
    // An area's city is its code without the last part: "11.22.33" looks up "11.22". A code that
    // finds nothing leaves null and does not fail the load.
    for (const entry of areas) {
      const dot = entry.code.lastIndexOf(".");
      entry.city = dot < 0 ? null : (byCode.get(entry.code.slice(0, dot)) ?? null);
    }
    // the folded name orders matches; computed once so a keystroke allocates little
    const sortNames = new Map<RegionSearchHit, string>();
    for (const entry of [...regions, ...cities, ...areas]) {
      // Freezing has to follow the linking above, since assigning to a frozen entry throws in a
      // module.
      Object.freeze(entry);
      sortNames.set(entry, foldDiacritics(entry.name.toLowerCase()));
    }
    return new RegionIndex(regions, cities, areas, byCode, sortNames);
  }

  byLevel(level: RegionLevel): readonly RegionSearchHit[] {
    return level === "region" ? this.regions : level === "city" ? this.cities : this.areas;
  }

  /** `foldDiacritics` of the lower-cased name of one of the index's entries. */
  sortName(entry: RegionSearchHit): string {
    // The map is keyed by object identity, so a copied entry misses it and its name is folded on
    // the spot.
    return this.sortNames.get(entry) ?? foldDiacritics(entry.name.toLowerCase());
  }

  /** The entry of an official code, if any. */
  entryByCode(code: string): RegionSearchHit | undefined {
    return this.byCode.get(code);
  }
}

export function parseRegionIndex(text: string): RegionIndex {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail("bukan JSON yang sah");
  }
  return RegionIndex.fromJson(value);
}

/** The asset's bytes as UTF-8 text; a large file is decoded on a worker. */
export async function loadRegionsAsset(bundle: AssetBundle): Promise<string> {
  const bytes = await bundle.load(REGIONS_ASSET_KEY);
  if (bytes.byteLength < REGIONS_WORKER_MIN_BYTES) return decodeRegionsBytes(bytes);
  // The buffer is transferred to the worker, which detaches it on this side. Sending a copy keeps
  // the bundle's own bytes usable.
  const copy = bytes.slice();
  const answer = await runWorkerTask<RegionsDecodeAnswer>(
    new URL("./regionsWorker.ts", import.meta.url),
    copy,
    [copy.buffer as ArrayBuffer],
  );
  // The worker reports a failure as a value; raised as an AppError, its message reaches the
  // provider's failed state unchanged.
  if (!answer.ok) throw new AppError("VALIDATION", answer.message);
  return answer.text;
}

export const REGIONS_SEARCH_DEFAULT_LIMIT = 8;

function levelPosition(level: RegionLevel): number {
  return REGION_LEVELS.indexOf(level);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Places whose search keys start with the query's key, exact keys first, at most `limit`. */
export function searchRegions(
  index: RegionIndex,
  query: string,
  limit = REGIONS_SEARCH_DEFAULT_LIMIT,
  levels: readonly RegionLevel[] = REGION_LEVELS,
): RegionSearchHit[] {
  const key = normalizeSearchText(query);
  // The length is measured on the normalized key, not on the typed text.
  if (key.length < 2 || key.length > 60) return [];
  // Keeps the limit between 1 and 30: 0 becomes 1, 2.9 becomes 2, 50 becomes 30, and NaN or
  // Infinity becomes 8.
  const max = Math.min(30, Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : 8)));
  const matches: { entry: RegionSearchHit; score: number; folded: string }[] = [];
  // Walking the constant instead of `levels` means a level listed twice by the caller is still
  // searched once.
  for (const level of REGION_LEVELS) {
    if (!levels.includes(level)) continue;
    for (const entry of index.byLevel(level)) {
      if (!entry.searchKeys.some((candidate) => candidate.startsWith(key))) continue;
      const exact = entry.searchKeys.includes(key);
      // Lower scores rank first. Exact matches score 0 to 2 and prefix matches 100 to 102, so an
      // exact area (2) precedes a region that only starts with the key (100).
      matches.push({
        entry,
        score: (exact ? 0 : 100) + levelPosition(level),
        folded: index.sortName(entry),
      });
    }
  }
  // Within a score the shorter name wins, then the folded name, then the code, which keeps the
  // order stable between entries of the same name.
  matches.sort(
    (a, b) =>
      a.score - b.score ||
      a.entry.name.length - b.entry.name.length ||
      compareCodeUnits(a.folded, b.folded) ||
      compareCodeUnits(a.entry.code, b.entry.code),
  );
  return matches.slice(0, max).map((match) => match.entry);
}

export type RegionIndexState =
  | { readonly status: "pending" }
  | { readonly status: "failed"; readonly message: string }
  | { readonly status: "loaded"; readonly index: RegionIndex };

export interface RegionIndexProvider {
  /** The index as it stands; the first read starts the load, a read after a failure retries. */
  read(): RegionIndexState;
  /** Waits for the load the last read started. */
  settled(): Promise<RegionIndexState>;
}

export function createRegionIndexProvider(load: () => Promise<RegionIndex>): RegionIndexProvider {
  let state: RegionIndexState | undefined;
  let pending: Promise<RegionIndexState> | undefined;
  const start = () => {
    // Set before the load finishes, so reads in the meantime get "pending" and do not start a
    // second load.
    state = { status: "pending" };
    pending = load().then(
      (index): RegionIndexState => ({ status: "loaded", index }),
      (error): RegionIndexState => ({
        status: "failed",
        message:
          error instanceof AppError
            ? error.message
            : `${REGIONS_FILE_NAME}: gagal dibaca (${(error as Error)?.message ?? error})`,
      }),
    );
    // Registered before anyone can receive the promise, so the state is already updated when a
    // caller's wait on `settled` ends. The promise itself does not reject, as both outcomes map to
    // a state.
    void pending.then((settledState) => {
      state = settledState;
    });
  };
  return {
    read() {
      if (state === undefined) {
        start();
        return state as unknown as RegionIndexState;
      }
      const current = state;
      // the failure is reported once; the next read loads the file again
      if (current.status === "failed") state = undefined;
      return current;
    },
    settled() {
      if (pending === undefined) start();
      return pending as Promise<RegionIndexState>;
    },
  };
}

/** The shipped file, or the one the build setting "ORVANE_REGIONS_FILE" names. */
export function shippedRegionsBundle(): AssetBundle {
  // The `typeof` test avoids a ReferenceError in a runtime without `process`. A blank setting
  // counts as unset.
  const setting = typeof process !== "undefined" ? process.env?.ORVANE_REGIONS_FILE : undefined;
  const file =
    setting && setting.trim() !== ""
      ? setting.trim()
      : new URL("./regions-id.json", import.meta.url);
  return fileAssetBundle({ [REGIONS_ASSET_KEY]: file });
}

/** The index every screen shares for the life of the process. */
export const regionIndexProvider: RegionIndexProvider = createRegionIndexProvider(async () =>
  parseRegionIndex(await loadRegionsAsset(shippedRegionsBundle())),
);
