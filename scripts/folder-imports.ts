// Counts the imports between the folders of src/ (types included): the folder pairs that
// import each other, the cycles between folders, and the imports against the layer order of
// .dependency-cruiser.cjs.   npx tsx scripts/folder-imports.ts
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { cruise, type ICruiseResult } from "dependency-cruiser";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface FolderImport {
  readonly from: string;
  readonly to: string;
  readonly typeOnly: boolean;
}

export interface FolderCount {
  /** Every import from one folder into another, keyed "from>to". */
  readonly edges: ReadonlyMap<string, readonly FolderImport[]>;
  /** Pairs "a<>b" where each imports the other. */
  readonly mutualPairs: readonly string[];
  /** Groups of two or more folders that reach each other through imports. */
  readonly cycles: readonly (readonly string[])[];
  /** Imports from a folder into one later in the layer order. */
  readonly againstOrder: readonly FolderImport[];
}

function folderOf(path: string): string | undefined {
  return /^src\/([^/]+)\//.exec(path)?.[1];
}

/** The strongly connected groups of the folder graph, each of two or more folders. */
function folderCycles(folders: readonly string[], edges: ReadonlyMap<string, unknown>): string[][] {
  const next = new Map(folders.map((f) => [f, [] as string[]]));
  for (const key of edges.keys()) {
    const [from, to] = key.split(">") as [string, string];
    next.get(from)?.push(to);
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (folder: string): void => {
    index.set(folder, counter);
    low.set(folder, counter);
    counter++;
    stack.push(folder);
    onStack.add(folder);
    for (const to of next.get(folder) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(folder, Math.min(low.get(folder) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(folder, Math.min(low.get(folder) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(folder) === index.get(folder)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        group.push(member);
      } while (member !== folder);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const folder of folders) if (!index.has(folder)) visit(folder);
  return groups;
}

export interface LayerConfig {
  readonly layers: readonly string[];
  /** [file under src/, folder it reaches] */
  readonly allowedBackEdges: readonly (readonly [string, string])[];
}

export const layerConfig = createRequire(import.meta.url)(
  "../.dependency-cruiser.cjs",
) as LayerConfig;

/** The count; `leaveOut` drops the imports of those files into those folders first. */
export async function countFolderImports(
  leaveOut: readonly (readonly [string, string])[] = [],
): Promise<FolderCount> {
  const left = new Set(leaveOut.map(([file, folder]) => `src/${file}>${folder}`));
  const result = await cruise(
    ["src"],
    { baseDir: ROOT, tsPreCompilationDeps: true, doNotFollow: { path: "node_modules" } },
    { extensions: [".ts", ".tsx"] },
    { tsConfig: { fileName: `${ROOT}tsconfig.json` } },
  );
  const output = result.output as ICruiseResult;
  const edges = new Map<string, FolderImport[]>();
  const folders = new Set<string>();
  for (const module of output.modules) {
    const from = folderOf(module.source);
    if (from === undefined) continue;
    folders.add(from);
    for (const dependency of module.dependencies) {
      const to = folderOf(dependency.resolved);
      if (to === undefined || to === from || left.has(`${module.source}>${to}`)) continue;
      const key = `${from}>${to}`;
      const list = edges.get(key) ?? [];
      list.push({
        from: module.source,
        to: dependency.resolved,
        typeOnly: dependency.dependencyTypes.includes("type-only"),
      });
      edges.set(key, list);
    }
  }
  const rank = new Map(layerConfig.layers.map((folder, i) => [folder, i]));
  const againstOrder: FolderImport[] = [];
  const mutualPairs: string[] = [];
  for (const [key, list] of edges) {
    const [from, to] = key.split(">") as [string, string];
    if ((rank.get(from) ?? Infinity) < (rank.get(to) ?? -1)) againstOrder.push(...list);
    if (from < to && edges.has(`${to}>${from}`)) mutualPairs.push(`${from}<>${to}`);
  }
  return {
    edges,
    mutualPairs: mutualPairs.sort(),
    cycles: folderCycles([...folders].sort(), edges),
    againstOrder,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const count = await countFolderImports();
  console.log(`folder pairs importing: ${count.edges.size}`);
  console.log(
    `pairs importing each other: ${count.mutualPairs.length} ${count.mutualPairs.join(" ")}`,
  );
  console.log(
    `folder cycles: ${count.cycles.length} ${count.cycles.map((c) => c.join("+")).join(" ")}`,
  );
  console.log(`imports against the layer order: ${count.againstOrder.length}`);
  for (const e of count.againstOrder) {
    console.log(`  ${e.from} → ${e.to}${e.typeOnly ? " (type)" : ""}`);
  }
}
