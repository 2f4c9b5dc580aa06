import { type MessagePort, Worker, type WorkerOptions } from "node:worker_threads";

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

/** A failure that crossed from a worker: the error's name, text and code, nothing else. */
export interface WorkerError {
  name: string;
  message: string;
  code?: string;
  details?: string;
  /** The wire form of an error made for the user (one with `toPayload`), to be rebuilt whole. */
  payload?: Record<string, unknown>;
}

export interface WorkerRequest<J> {
  id: number;
  job: J;
}

export type WorkerAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerError };

/** The plain form of a thrown value, for the answer. */
export function workerErrorOf(error: unknown): WorkerError {
  const e = error instanceof Error ? error : new Error(String(error));
  const { code, details, toPayload } = e as {
    code?: unknown;
    details?: unknown;
    toPayload?: unknown;
  };
  return {
    name: e.name,
    message: e.message,
    ...(typeof code === "string" ? { code } : {}),
    ...(typeof details === "string" ? { details } : {}),
    ...(typeof toPayload === "function" ? { payload: toPayload.call(e) } : {}),
  };
}

/**
 * In a worker: answers each request with `run`'s value or its error, one at a time; a job that
 * answers with a promise is settled before the next one starts.
 */
export function serveWorkerJobs<J>(port: MessagePort | null, run: (job: J) => unknown): void {
  let previous: Promise<void> = Promise.resolve();
  port?.on("message", (request: WorkerRequest<J>) => {
    previous = previous.then(async () => {
      let answer: WorkerAnswer;
      try {
        answer = { id: request.id, ok: true, value: await run(request.job) };
      } catch (error) {
        answer = { id: request.id, ok: false, error: workerErrorOf(error) };
      }
      port.postMessage(answer);
    });
  });
}

export type WorkerLoss = { error: Error } | { exitCode: number };

export interface JobWorkerOptions {
  start: () => Worker;
  /** The error a failed job rejects with. */
  revive: (error: WorkerError) => Error;
  /** What the jobs under way reject with when their thread fails or ends. */
  lost: (cause: WorkerLoss) => Error;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * One worker thread for a kind of job, started when first needed and again after it dies. It
 * keeps the process alive only while a job is under way.
 */
export class JobWorker<J> {
  private current: { worker: Worker; pending: Map<number, Pending> } | undefined;
  private nextId = 1;

  constructor(private readonly options: JobWorkerOptions) {}

  /** Jobs posted to the running thread and not yet answered. */
  get waiting(): number {
    return this.current?.pending.size ?? 0;
  }

  /** The thread now running, if any. */
  get thread(): Worker | undefined {
    return this.current?.worker;
  }

  run<T>(job: J, transfer: ArrayBuffer[] = []): Promise<T> {
    const { worker, pending } = this.ensure();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.ref();
      worker.postMessage({ id, job } satisfies WorkerRequest<J>, transfer);
    });
  }

  /** Ends the thread; jobs still running fail. */
  async stop(): Promise<void> {
    const worker = this.current?.worker;
    if (!worker) return;
    await worker.terminate();
  }

  private ensure(): { worker: Worker; pending: Map<number, Pending> } {
    if (this.current) return this.current;
    const worker = this.options.start();
    // each thread answers only what was posted to it
    const pending = new Map<number, Pending>();
    const current = { worker, pending };
    this.current = current;
    worker.unref();
    worker.on("message", (answer: WorkerAnswer) => {
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (pending.size === 0) worker.unref();
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(this.options.revive(answer.error));
    });
    const fail = (cause: WorkerLoss) => {
      if (this.current === current) this.current = undefined;
      const waiting = [...pending.values()];
      pending.clear();
      if (waiting.length === 0) return;
      const error = this.options.lost(cause);
      for (const w of waiting) w.reject(error);
    };
    worker.on("error", (error) => fail({ error }));
    worker.on("exit", (exitCode) => fail({ exitCode }));
    return current;
  }
}
