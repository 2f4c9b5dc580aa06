import { Worker, type WorkerOptions } from "node:worker_threads";

// Worker threads of the device. A worker file is named `*Worker.ts`; the build makes it
// dist/device/<name>.js and points `new URL("./<name>.ts", import.meta.url)` at that file,
// so the caller writes one URL for both. From the sources the URL stays a .ts file: a worker
// takes its parent's `--import tsx`, but not a loader the parent got otherwise (the test
// runner's), so the worker registers tsx first and then loads it.

/** Starts the worker file at `url`, built or from the sources. */
export function startWorker(url: URL, options: WorkerOptions = {}): Worker {
  if (!url.pathname.endsWith(".ts")) return new Worker(url, options);
  const api = import.meta.resolve("tsx/esm/api");
  const boot =
    `import(${JSON.stringify(api)})` +
    `.then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); })`;
  return new Worker(boot, { ...options, eval: true });
}
