import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

// One `vite build` builds both halves: the screens into dist/ui and the device process
// into dist/device, so `npm start` runs plain JavaScript with no TypeScript loader.
//
// Worker threads: a file named `*Worker.ts` anywhere under src/ is built as an entry of
// its own, dist/device/<name>.js (names are unique across src/). Start it with
// `startWorker(new URL("./<name>.ts", import.meta.url))` (src/platform/workers.ts); the
// build points that URL at the built file.
//
// Other files a device module reads next to itself through `new URL(..., import.meta.url)`
// (the embedded JSON documents) are copied beside the bundle under their own names.

const ROOT = dirname(fileURLToPath(import.meta.url));
const SRC = join(ROOT, "src");
const DIST = join(ROOT, "dist");
const DEVICE_OUT = join(DIST, "device");

function findWorkers(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findWorkers(path));
    else if (/Worker\.ts$/.test(entry.name)) found.push(path);
  }
  return found;
}

function deviceInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: join(SRC, "main.ts") };
  for (const file of findWorkers(SRC)) {
    const name = basename(file, ".ts");
    if (inputs[name])
      throw new Error(`two worker files named ${name}.ts: ${inputs[name]}, ${file}`);
    inputs[name] = file;
  }
  return inputs;
}

const META_URL_RE = /\bnew\s+URL\s*\(\s*("[^"]+"|'[^']+')\s*,\s*import\.meta\.url\s*\)/g;

function toUrl(path: string): string {
  const rel = path.split(sep).join("/");
  return rel.startsWith(".") ? rel : `./${rel}`;
}

/** Points the device's `new URL(file, import.meta.url)` references at their built places. */
function deviceFileUrls(inputs: Record<string, string>): Plugin {
  const workers = new Map(Object.entries(inputs).map(([name, file]) => [file, name]));
  const copied = new Map<string, string>();
  return {
    name: "orvane:device-file-urls",
    applyToEnvironment: (environment) => environment.name === "device",
    buildStart() {
      copied.clear();
    },
    transform(code, id) {
      if (!id.startsWith(SRC) || !code.includes("import.meta.url")) return null;
      let changed = false;
      const out = code.replace(META_URL_RE, (whole, quoted: string) => {
        const target = resolve(dirname(id), quoted.slice(1, -1));
        let url: string;
        const worker = workers.get(target);
        if (worker) {
          url = `./${worker}.js`;
        } else if (target === DIST || target.startsWith(DIST + sep)) {
          url = toUrl(relative(DEVICE_OUT, target));
        } else if (target.startsWith(SRC + sep) && existsSync(target) && !target.endsWith(".ts")) {
          const name = basename(target);
          const other = copied.get(name);
          if (other && other !== target) this.error(`two files named ${name}: ${other}, ${target}`);
          if (!other) {
            copied.set(name, target);
            this.emitFile({ type: "asset", fileName: name, source: readFileSync(target) });
          }
          url = `./${name}`;
        } else {
          this.error(`${whole} in ${id}: no built place for this file`);
        }
        changed = true;
        return `new URL(${JSON.stringify(url)}, import.meta.url)`;
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

const inputs = deviceInputs();

// The scripts a drawn first screen runs before it takes input: their functions nearly all run
// then, so the browser compiles them with the file, off the page's thread, instead of one by one
// on it as each is first called (half of the time a slow tablet took to take over the PIN screen).
const EAGER_MODULES = [/[\\/]node_modules[\\/]react-dom[\\/]client\.js$/];
const EAGER_HINT = "//# allFunctionsCalledOnLoad";

function compiledOnLoad(): Plugin {
  return {
    name: "orvane:compiled-on-load",
    enforce: "post",
    applyToEnvironment: (environment) => environment.name === "client",
    generateBundle: {
      // after the build's own additions, so the hint is the file's first line
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          const id = chunk.facadeModuleId ?? "";
          if (chunk.isEntry || EAGER_MODULES.some((re) => re.test(id)))
            chunk.code = `${EAGER_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), deviceFileUrls(inputs), compiledOnLoad()],
  build: {
    outDir: "dist/ui",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  builder: {},
  environments: {
    client: {
      // read by the device to name a drawn first screen's scripts in the page it serves
      build: { manifest: true },
    },
    device: {
      consumer: "server",
      // the screens the device draws into the page run in the same (production) mode as the
      // page's own build: other class names and styles would be drawn again at the takeover
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      // pure-JS packages bundled in (one file loads faster than hundreds); native ones stay out
      resolve: { noExternal: true, external: ["better-sqlite3", "@node-rs/bcrypt"] },
      build: {
        outDir: "dist/device",
        emptyOutDir: true,
        ssr: true,
        emitAssets: true,
        target: "node24",
        minify: false,
        rollupOptions: {
          input: inputs,
          output: {
            format: "es",
            // one flat folder, so a relative URL means the same from every chunk
            entryFileNames: "[name].js",
            chunkFileNames: "[name]-[hash].js",
          },
        },
      },
    },
  },
});
