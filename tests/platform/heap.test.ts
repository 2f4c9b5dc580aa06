import { getHeapSpaceStatistics } from "node:v8";
import { describe, expect, it } from "vitest";
import { collectGarbage } from "../../src/platform/heap";

// The engine's collector, reached without a flag at the start: what nothing holds any more is
// gone after a collection.

const nextJob = () => new Promise<void>((resolve) => setImmediate(resolve));
const youngUsed = () =>
  getHeapSpaceStatistics().find((space) => space.space_name === "new_space")?.space_used_size ?? 0;

describe("collectGarbage", () => {
  it("a minor collection empties the young generation of what nothing holds", () => {
    collectGarbage("minor");
    let kept = 0;
    for (let n = 0; n < 20_000; n++) kept += { n, text: `rad-${n}` }.text.length;
    const filled = youngUsed();
    collectGarbage("minor");
    expect(kept).toBeGreaterThan(0);
    expect(youngUsed()).toBeLessThan(filled / 2);
  });

  it("a major collection frees what nothing holds", async () => {
    let ref: WeakRef<object> | undefined;
    (() => {
      ref = new WeakRef({ rows: Array.from({ length: 1_000 }, (_, n) => ({ n })) });
    })();
    // a weak reference keeps its target until the job that made it ends
    await nextJob();
    collectGarbage("major");
    expect(ref?.deref()).toBeUndefined();
  });
});
