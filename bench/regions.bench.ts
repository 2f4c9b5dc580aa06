// The offline index of Indonesia's places: building it from a file the size of the country's
// districts (38 regions, 514 cities, about 7,300 areas), beside the bare JSON decoding of the
// same text, and one keystroke's search over 200 keys.
import {
  loadRegionsAsset,
  parseRegionIndex,
  searchRegions,
  shippedRegionsBundle,
} from "../src/listing/regions";
import { judge, percentile, report, summarize, timeInTurns } from "./lib";

/** A keystroke's search must fit well inside a frame. */
const TARGET_SEARCH_P99_MS = 8;
/** The index's keys and links cost a few times the decoding itself. */
const TARGET_BUILD_RATIO = 6;
const KEYS = 200;

export async function run(): Promise<void> {
  const text = await loadRegionsAsset(shippedRegionsBundle());
  const index = parseRegionIndex(text);
  console.log(
    `file: ${(text.length / 1024).toFixed(0)} KiB, ${index.regions.length} regions, ${index.cities.length} cities, ${index.areas.length} areas`,
  );
  const [build, decode] = timeInTurns(
    20,
    () => {},
    () => parseRegionIndex(text),
    () => JSON.parse(text),
  );
  report("build the index", build, { label: "JSON.parse", timing: decode });
  judge("index build / JSON.parse", build.median / decode.median, TARGET_BUILD_RATIO, "x");

  // keys as typed: 2 to 8 first letters of names of every level
  const names = [...index.regions, ...index.cities, ...index.areas].map((entry) => entry.name);
  const keys: string[] = [];
  for (let i = 0; keys.length < KEYS; i++) {
    const name = names[(i * 7919) % names.length] ?? "";
    keys.push(name.slice(0, 2 + (i % 7)));
  }
  for (const key of keys.slice(0, 20)) searchRegions(index, key);
  const samples = keys.map((key) => {
    const start = performance.now();
    searchRegions(index, key);
    return performance.now() - start;
  });
  report("searchRegions over 200 keys", summarize(samples));
  console.log(
    `  p50 ${percentile(samples, 50).toFixed(3)} ms, p99 ${percentile(samples, 99).toFixed(3)} ms`,
  );
  judge("searchRegions p99", percentile(samples, 99), TARGET_SEARCH_P99_MS);
}
