/*
 * Counts the imports between the folders of src/ twice, once with nothing excused and once with
 * the allowed back edges handed in, and holds both counts against the configured layer order. The
 * tests only read these two shared results, so the counting runs once, before the first of them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { countFolderImports, type FolderCount, layerConfig } from "../../scripts/folder-imports";

// The folders of src/ counted as the layer order sees them, on the real tree.

let whole: FolderCount;
let ordered: FolderCount;
beforeAll(async () => {
  whole = await countFolderImports();
  ordered = await countFolderImports(layerConfig.allowedBackEdges);
});

describe("imports between the folders of src/", () => {
  it("has every folder in the layer order, the composition last", () => {
    const folders = new Set([...whole.edges.keys()].flatMap((key) => key.split(">")));
    for (const folder of folders) expect(layerConfig.layers).toContain(folder);
    expect(layerConfig.layers.slice(0, 2)).toEqual(["platform", "core"]);
    expect(layerConfig.layers.at(-1)).toBe("app");
  });

  it("keeps core on core and platform alone, types included", () => {
    const out = [...whole.edges.keys()].filter(
      (key) => key.startsWith("core>") && key !== "core>platform",
    );
    expect(out).toEqual([]);
  });

  it("goes against the layer order only where the allowance names it", () => {
    const allowed = new Set(
      layerConfig.allowedBackEdges.map(([file, folder]) => `${file}>${folder}`),
    );
    // Brings each edge to the form of the allowance: src/core/a.ts importing src/app/b.ts becomes
    // "core/a.ts>app".
    const against = whole.againstOrder.map(
      (e) => `${e.from.slice("src/".length)}>${/^src\/([^/]+)\//.exec(e.to)?.[1]}`,
    );
    expect(against.filter((edge) => !allowed.has(edge))).toEqual([]);
    // The check also runs the other way: an allowance that no import uses any more fails, so the
    // list can't keep stale entries.
    expect([...allowed].filter((edge) => !against.includes(edge))).toEqual([]);
  });

  it("apart from the allowance, has no two folders importing each other and no folder cycle", () => {
    expect(ordered.againstOrder).toEqual([]);
    expect(ordered.mutualPairs).toEqual([]);
    expect(ordered.cycles).toEqual([]);
  });
});
