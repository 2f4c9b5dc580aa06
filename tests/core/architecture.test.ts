/*
 * Writes small source trees to disk, runs dependency-cruiser over each with the project's own
 * forbidden rules, and compares the names of the broken rules with an expected list. The trees are
 * only parsed for their imports and never run, so their code can be minimal. Each tree gets its
 * own numbered folder under one temporary directory, which is removed after the last test.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { cruise, type ICruiseResult, type IFlattenedRuleSet } from "dependency-cruiser";
import { afterAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../support/tempDir";

// The dependency rules, tried on small trees: each breaks one rule, or none.

const config = createRequire(import.meta.url)("../../.dependency-cruiser.cjs") as {
  /**
   * The configuration is a CommonJS file, hence the require made for this module. Just its
   * forbidden rules are taken over; the options of the run are set in brokenRules.
   */
  forbidden: IFlattenedRuleSet["forbidden"];
};

const tmp = makeTempDir("orvane-arch-");
afterAll(() => tmp.cleanup());

/**
 * Gives each call a fresh folder, so files of an earlier case can't add imports to a later tree.
 */
let caseNumber = 0;

/**
 * Takes file texts keyed by their path inside the case folder, writes them out and returns the
 * names of the violated rules, sorted and without repeats. Paths must begin with src/, since that
 * is the folder the cruise starts from.
 */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  const base = join(tmp.dir, `case-${caseNumber++}`);
  for (const [path, text] of Object.entries(files)) {
    // The recursive option creates nested folders such as src/staff/ui in one call and accepts a
    // folder that an earlier file of the tree already made.
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), text);
  }
  // With the case folder as base directory, module paths are reported as src/..., relative to it.
  // Dependencies are read before compilation, because type-only imports vanish from compiled code
  // and the cases that name only a type would then find nothing.
  const result = await cruise(
    ["src"],
    {
      baseDir: base,
      validate: true,
      ruleSet: { forbidden: config.forbidden },
      tsPreCompilationDeps: true,
    },
    { extensions: [".ts", ".tsx"] },
  );
  const output = result.output as ICruiseResult;
  // One rule can be violated by several imports, as in a cycle where each file takes part, so
  // names are reduced to a set. Sorting makes the result independent of the order in which files
  // are visited.
  return [...new Set(output.summary.violations.map((v) => v.rule.name))].sort();
}

/**
 * The same function is reachable through the index and directly from its own module, so the first
 * two cases differ only in the path they import.
 */
const staff = {
  "src/staff/index.ts": 'export { hashPin } from "./pinHash";\n',
  "src/staff/pinHash.ts": "export const hashPin = (pin: string) => pin;\n",
};

/**
 * The broken names must be listed alphabetically and once each, to match what brokenRules returns.
 * An empty list means the tree is allowed.
 */
interface RuleCase {
  name: string;
  files: Record<string, string>;
  broken: string[];
}

describe("dependency rules", () => {
  // Several cases come in pairs that mark where a rule stops. Stock importing sale breaks
  // layer-order, while sale importing stock breaks nothing. A type import counts for the layer
  // order just as a value import does, but a screen may name a device module's type: loading the
  // value from ../rules breaks a rule, importing the type gives an empty list.
  it.each<RuleCase>([
    {
      name: "a subsystem through the other's index.ts",
      files: {
        ...staff,
        "src/cash/owner.ts": 'import { hashPin } from "../staff";\nhashPin("1");\n',
      },
      broken: [],
    },
    {
      name: "a deep import into another subsystem",
      files: {
        ...staff,
        "src/cash/owner.ts": 'import { hashPin } from "../staff/pinHash";\nhashPin("1");\n',
      },
      broken: ["public-surface-only"],
    },
    {
      name: "the ground importing setup",
      files: {
        "src/setup/index.ts": "export const title = 'x';\n",
        "src/core/format.ts": 'import { title } from "../setup";\nexport const t = title;\n',
      },
      broken: ["ground-stands-on-platform-only", "layer-order"],
    },
    {
      name: "the ground loading the composition",
      files: {
        "src/app/services.ts": "export const services = {};\n",
        "src/core/rpc.ts":
          'import { services } from "../app/services";\nexport const s = services;\n',
      },
      broken: ["ground-stands-on-platform-only", "layer-order"],
    },
    {
      name: "the ground naming the services container as a type",
      files: {
        "src/app/services.ts": "export interface AppServices { a: number }\n",
        "src/core/rpc.ts":
          'import type { AppServices } from "../app/services";\nexport type C = { services: AppServices };\n',
      },
      broken: ["ground-stands-on-platform-only", "layer-order"],
    },
    {
      name: "a subsystem using the composition",
      files: {
        "src/app/services.ts": "export const services = {};\n",
        "src/setup/x.ts":
          'import { services } from "../app/services";\nexport const s = services;\n',
      },
      broken: ["layer-order", "only-entry-points-use-composition"],
    },
    {
      name: "a folder importing one later in the layer order",
      files: {
        "src/sale/index.ts": "export const total = 1;\n",
        "src/stock/levels.ts": 'import { total } from "../sale";\nexport const t = total;\n',
      },
      broken: ["layer-order"],
    },
    {
      name: "a folder naming a type of one later in the layer order",
      files: {
        "src/sale/index.ts": "export interface Sale { a: number }\n",
        "src/stock/levels.ts": 'import type { Sale } from "../sale";\nexport type S = Sale;\n',
      },
      broken: ["layer-order"],
    },
    {
      name: "a folder importing one earlier in the layer order",
      files: {
        "src/stock/index.ts": "export const level = 1;\n",
        "src/sale/lines.ts": 'import { level } from "../stock";\nexport const l = level;\n',
      },
      broken: [],
    },
    {
      name: "a folder with no place in the layer order",
      files: {
        "src/stock/index.ts": "export const level = 1;\n",
        "src/extras/x.ts": 'import { level } from "../stock";\nexport const l = level;\n',
      },
      broken: ["folder-has-a-layer"],
    },
    {
      name: "an import cycle",
      files: {
        "src/staff/a.ts": 'import { b } from "./b";\nexport const a = () => b();\n',
        "src/staff/b.ts": 'import { a } from "./a";\nexport const b = () => a();\n',
      },
      broken: ["no-cycles"],
    },
    {
      name: "a screen loading a device module",
      files: {
        "src/staff/rules.ts": "export const rule = 1;\n",
        "src/staff/ui/Page.tsx": 'import { rule } from "../rules";\nexport const p = rule;\n',
      },
      broken: ["screens-load-browser-safe-modules"],
    },
    {
      name: "a screen naming a device module's type",
      files: {
        "src/staff/rules.ts": "export interface Rule { a: number }\n",
        "src/staff/ui/Page.tsx": 'import type { Rule } from "../rules";\nexport type P = Rule;\n',
      },
      broken: [],
    },
    {
      name: "a screen loading node",
      files: {
        "src/staff/ui/Page.tsx":
          'import { readFileSync } from "node:fs";\nexport const r = readFileSync;\n',
      },
      broken: ["screens-load-no-node"],
    },
    {
      name: "a device module loading a screen",
      files: {
        "src/staff/ui/Page.tsx": "export const Page = 1;\n",
        "src/staff/rules.ts": 'import { Page } from "./ui/Page";\nexport const p = Page;\n',
      },
      broken: ["device-side-loads-no-screen"],
    },
    {
      name: "a subsystem using another's router",
      files: {
        "src/staff/routes.ts": "export const staffRoutes = {};\n",
        "src/cash/routes.ts":
          'import { staffRoutes } from "../staff/routes";\nexport const r = staffRoutes;\n',
      },
      broken: ["routes-are-for-the-root-router"],
    },
  ])("$name", async ({ files, broken }) => {
    // The full list is compared, so a tree that breaks a further rule fails its case just as one
    // that breaks too few.
    expect(await brokenRules(files)).toEqual(broken);
  });
});
