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

/**
 * Runs one task on a thread of its own: posts `message` (moving `transfer`), takes the first
 * answer and ends the thread.
 */
export function runWorkerTask<T>(
  url: URL,
  message: unknown,
  transfer: ArrayBuffer[] = [],
  options: WorkerOptions = {},
): Promise<T> {
  const worker = startWorker(url, options);
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      void worker.terminate();
    };
    worker.once("message", (answer: T) => settle(() => resolve(answer)));
    worker.once("error", (error) => settle(() => reject(error)));
    worker.once("exit", (code) =>
      settle(() => reject(new Error(`worker berhenti (kode ${code})`))),
    );
    worker.postMessage(message, transfer);
  });
}
