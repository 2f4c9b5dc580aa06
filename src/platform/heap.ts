import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// The engine's own collector, called at a moment of the device's choosing: after the warm-up,
// whose garbage would otherwise be collected in the first calls a user makes.

type Collector = (options?: { type?: "major" | "minor" }) => void;

let collector: Collector | null | undefined;

function engineCollector(): Collector | null {
  if (collector === undefined) {
    try {
      // a context made after the flag is set holds the collector, without a flag at the start
      setFlagsFromString("--expose-gc");
      const found: unknown = runInNewContext("gc");
      collector = typeof found === "function" ? (found as Collector) : null;
    } catch {
      collector = null;
    }
  }
  return collector;
}

/** Collects the young generation, or the whole heap; nothing where the engine offers no way. */
export function collectGarbage(type: "minor" | "major"): void {
  engineCollector()?.({ type });
}
