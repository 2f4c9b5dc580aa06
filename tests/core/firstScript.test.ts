import { existsSync, readFileSync } from "node:fs";
import { dirname, join, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { parseAst } from "vite";
import { describe, expect, it } from "vitest";

// The welcome, login and home screens wait for the page's first script: the entry and
// every file it imports statically. Screens and parts load lazily; a static import of a
// heavy component from a ui index drags it into this script, so its size is held here.
// Reads the built page, so `npm test` runs it after `vite build`.

const UI_DIST = join(dirname(fileURLToPath(import.meta.url)), "../../dist/ui");
/** gzip KB as the build prints them (1 kB = 1000 bytes) */
const FIRST_SCRIPT_LIMIT_KB = 150;

/** Scripts the page starts with: its module scripts and modulepreload links, as URL paths. */
function pageScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script\b/.test(tag) && /\btype="module"/.test(tag);
    const isPreload = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag);
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModule || isPreload) && url) found.push(url);
  }
  return found;
}

/** URL paths a built module imports statically (import/export ... from, bare import). */
function staticImports(code: string, url: string): string[] {
  const found: string[] = [];
  for (const node of parseAst(code).body) {
    const source =
      node.type === "ImportDeclaration" ||
      node.type === "ExportAllDeclaration" ||
      (node.type === "ExportNamedDeclaration" && node.source)
        ? node.source?.value
        : undefined;
    if (typeof source !== "string") continue;
    found.push(source.startsWith("/") ? source : posix.join(posix.dirname(url), source));
  }
  return found;
}

interface ScriptSize {
  url: string;
  gzip: number;
}

/** Every file the page loads before its first screen can run, with its gzip size. */
function firstScript(distDir: string): ScriptSize[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const seen = new Map<string, ScriptSize>();
  const queue = pageScripts(html);
  for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
    if (seen.has(url)) continue;
    const code = readFileSync(join(distDir, url), "utf8");
    seen.set(url, { url, gzip: gzipSync(code).length });
    queue.push(...staticImports(code, url));
  }
  return [...seen.values()];
}

describe("the page's first script", () => {
  it(`stays within ${FIRST_SCRIPT_LIMIT_KB} kB gzip with its static imports`, () => {
    expect(existsSync(join(UI_DIST, "index.html")), "dist/ui is built by `vite build`").toBe(true);
    const files = firstScript(UI_DIST);
    expect(files.length).toBeGreaterThan(0);
    const totalKb = files.reduce((sum, f) => sum + f.gzip, 0) / 1000;
    const listing = files
      .sort((a, b) => b.gzip - a.gzip)
      .map((f) => `${f.url} ${(f.gzip / 1000).toFixed(2)} kB`)
      .join(", ");
    expect(
      totalKb,
      `first script ${totalKb.toFixed(2)} kB gzip (${listing}); a screen or ui index imports something heavy statically`,
    ).toBeLessThanOrEqual(FIRST_SCRIPT_LIMIT_KB);
  });

  it("leaves the dialogs and the PIN pad out: the first screens open none", () => {
    const code = firstScript(UI_DIST)
      .map((f) => readFileSync(join(UI_DIST, f.url), "utf8"))
      .join("\n");
    // each MUI component names itself in a string for its class names
    const carried = ["MuiDialog", "MuiModal", "MuiListItemButton", "MuiAvatar"].filter((name) =>
      new RegExp(`[\`"']${name}[\`"']`).test(code),
    );
    expect(carried).toEqual([]);
  });

  it("has the entry and the renderer compiled with their files, the hint first in each", () => {
    const manifest = JSON.parse(
      readFileSync(join(UI_DIST, ".vite", "manifest.json"), "utf8"),
    ) as Record<string, { file: string; isEntry?: boolean }>;
    const files = Object.entries(manifest)
      .filter(([key, chunk]) => chunk.isEntry || key === "node_modules/react-dom/client.js")
      .map(([, chunk]) => chunk.file);
    expect(files).toHaveLength(2);
    for (const file of files)
      expect(readFileSync(join(UI_DIST, file), "utf8").split("\n", 1)[0], file).toBe(
        "//# allFunctionsCalledOnLoad",
      );
  });

  it("follows static imports and leaves lazy ones out", () => {
    const code =
      'import{a as e}from"./runtime-1.js";import"./styles-2.js";export*from"../x/more-3.js";' +
      'const l=()=>import("./Lazy-4.js");export{e as t};';
    expect(staticImports(code, "/assets/index.js")).toEqual([
      "/assets/runtime-1.js",
      "/assets/styles-2.js",
      "/x/more-3.js",
    ]);
    expect(
      pageScripts(
        '<script type="module" crossorigin src="/assets/index-1.js"></script>' +
          '<link rel="modulepreload" crossorigin href="/assets/vendor-2.js">' +
          '<link rel="icon" href="/favicon.svg"><script src="/legacy.js"></script>',
      ),
    ).toEqual(["/assets/index-1.js", "/assets/vendor-2.js"]);
  });
});
