import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { DrawnPage } from "../core/server";
import { appRouter } from "./router";
import type { AppServices } from "./services";

// The welcome and login screens drawn into the page the device serves (see
// ui/firstPaint.tsx). The drawing code and its libraries load on the first page asked
// for, not at start-up; one drawing is kept while the answers it was drawn from hold.

type Caller = ReturnType<typeof appRouter.createCaller>;

export interface FirstScreenData {
  root: Awaited<ReturnType<Caller["core"]["root"]>>;
  duty?: Awaited<ReturnType<Caller["staff"]["duty"]>>;
}

type Render = (data: FirstScreenData) => Promise<string | undefined>;

/** The module of each screen drawn here, as the page's build names it. */
const DRAWN_SCREEN_MODULES = {
  welcome: "src/setup/ui/WelcomeScreen.tsx",
  login: "src/staff/ui/WhoIsOnDutyScreen.tsx",
} as const;

/** The renderer, a chunk the page's entry asks for beside the first screen's. */
const RENDERER_MODULE = "node_modules/react-dom/client.js";

/** One file of the page's build manifest (vite's `build.manifest`). */
export interface BuiltChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

export type BuildManifest = Record<string, BuiltChunk>;

/**
 * URL paths of the scripts a module's file imports, itself first, leaving out those the
 * page's entry loads anyway: what the page needs before it can take a drawn screen over.
 */
export function scriptsOfModule(manifest: BuildManifest, module: string): string[] {
  const walk = (key: string, into: Set<string>) => {
    const chunk = manifest[key];
    if (!chunk || into.has(key)) return;
    into.add(key);
    for (const next of chunk.imports ?? []) walk(next, into);
  };
  const entry = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key, entry);
  const found = new Set<string>();
  walk(module, found);
  return [...found].filter((key) => !entry.has(key)).map((key) => `/${manifest[key]?.file ?? ""}`);
}

async function readManifest(uiDir: string): Promise<BuildManifest | undefined> {
  try {
    return JSON.parse(await readFile(join(uiDir, ".vite", "manifest.json"), "utf8"));
  } catch {
    return undefined; // no build, or an older one: the page loads its scripts itself
  }
}

/** Answers as the page's RPC would hand them over: plain JSON. */
function asSent<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The page's root element with its first screen drawn in, from the answers the screen
 * would ask for; undefined when that screen is not one drawn here or drawing failed.
 * With the page's build folder, also the scripts that screen needs beyond the entry, so
 * the page fetches them while its entry runs rather than after it.
 */
export function firstScreenPainter(
  services: AppServices,
  uiDir?: string,
): () => Promise<DrawnPage | undefined> {
  const caller = appRouter.createCaller({ services });
  const manifest = uiDir === undefined ? undefined : readManifest(uiDir);
  let render: Promise<Render> | undefined;
  let kept: { answers: string; drawn: DrawnPage | undefined } | undefined;
  return async () => {
    try {
      const root = asSent(await caller.core.root());
      if (root.updateBlocked || root.needsBranchChoice || root.session) return undefined;
      const data: FirstScreenData = root.storeReady
        ? { root, duty: asSent(await caller.staff.duty()) }
        : { root };
      const answers = JSON.stringify(data);
      if (kept?.answers === answers) return kept.drawn;
      render ??= import("./ui/firstPaint").then((m) => m.renderFirstScreen);
      const markup = await (await render)(data);
      const built = await manifest;
      const module = DRAWN_SCREEN_MODULES[root.storeReady ? "login" : "welcome"];
      const drawn =
        markup === undefined
          ? undefined
          : {
              root: markup,
              scripts: built
                ? [
                    ...new Set([
                      ...scriptsOfModule(built, RENDERER_MODULE),
                      ...scriptsOfModule(built, module),
                    ]),
                  ]
                : [],
            };
      kept = { answers, drawn };
      return drawn;
    } catch (error) {
      render = undefined;
      console.error("[first paint]", error);
      return undefined;
    }
  };
}
