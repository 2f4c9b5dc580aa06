import { randomBytes } from "node:crypto";
import { createWriteStream, readFileSync, rmSync } from "node:fs";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AnyRouter, type inferRouterContext, TRPCError } from "@trpc/server";
import {
  type AnyProcedure,
  getErrorShape,
  getHTTPStatusCodeFromError,
  getProcedureAtPath,
  getTRPCErrorFromUnknown,
  isAsyncIterable,
  middlewareMarker,
  type ProcedureType,
} from "@trpc/server/unstable-core-do-not-import";
import { runAsPage } from "./askingPage";
import { AppError, isAppError } from "./errors";
import { isKeptAnswer } from "./keptReads";
import { PAGE_HEADER } from "./pageToken";
import { storageFaultOf, storageFullError } from "./storageFaults";

// The RPC over plain Node HTTP: one request is one call, in the wire format of tRPC's
// httpLink (GET ?input=… for a query, a JSON body for a mutation, server-sent events for a
// subscription). It goes straight from the request to the procedure, so a call costs the
// procedure and little else: no Request/Response objects, no batching, no content-type
// negotiation. The procedure still runs its zod input check and its middlewares.

/** Body limit of an ordinary call. */
export const CALL_BODY_LIMIT = 2 * 1024 * 1024;
/** Body limit of a call marked `upload` (a picked file as base64): 200 MB of file and some. */
export const UPLOAD_BODY_LIMIT = 280 * 1024 * 1024;
/** How long a refused body is drained before its connection closes. */
const LINGER_MS = 2_000;

const PING_MS = 15_000;

/** A call ended this recently counts as busy: the next of a screen's run comes right after. */
export const CALLS_QUIET_MS = 20;

/**
 * The device's calls under way (push streams not counted), so that work nobody waits for runs
 * between them instead of in front of them.
 */
export class CallActivity {
  private inFlight = 0;
  private lastEnded = Number.NEGATIVE_INFINITY;

  begin(): void {
    this.inFlight += 1;
  }

  end(): void {
    this.inFlight -= 1;
    this.lastEnded = performance.now();
  }

  get quiet(): boolean {
    return this.inFlight === 0 && performance.now() - this.lastEnded >= CALLS_QUIET_MS;
  }

  /** Settles once no call is under way and none ended in the last CALLS_QUIET_MS. */
  async whenQuiet(signal?: AbortSignal): Promise<void> {
    while (!this.quiet && !signal?.aborted) {
      await new Promise((resolve) => setTimeout(resolve, CALLS_QUIET_MS));
    }
  }
}

export interface RpcHandlerOptions<TRouter extends AnyRouter> {
  /** Told when each call (not a push stream) starts and ends. */
  activity?: CallActivity;
  router: TRouter;
  /** Where the procedure paths start, e.g. "/rpc/". */
  basePath: string;
  createContext: () => inferRouterContext<TRouter>;
  onError?: (opts: { error: TRPCError; path: string | undefined }) => void;
  callBodyLimit?: number;
  uploadBodyLimit?: number;
  /**
   * Checks the caller against an upload procedure's metadata before its body is read, so a
   * caller who may not send it never makes the device take it in; throws the refusal.
   */
  checkUploadCaller?: (ctx: inferRouterContext<TRouter>, meta: unknown) => void;
  /** Where an upload's body waits while it arrives; the data folder on a device. */
  uploadFolder?: () => string;
}

/** Names of upload bodies on their way in; a crash can leave one behind. */
export const UPLOAD_BODY_PATTERN = /^\.rpc-upload-[a-f0-9]{32}\.json$/;

export const UPLOAD_BUSY_MESSAGE =
  "Masih ada file lain yang sedang dikirim. Tunggu sampai selesai, lalu coba lagi.";

interface WellFormedString {
  isWellFormed(): boolean;
  toWellFormed(): string;
}

/** Lone surrogates become U+FFFD everywhere in the input, keys included. */
export function wellFormedInput(value: unknown): unknown {
  if (typeof value === "string") {
    const text = value as unknown as WellFormedString;
    return text.isWellFormed() ? value : text.toWellFormed();
  }
  if (Array.isArray(value)) return value.map(wellFormedInput);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value))
      out[wellFormedInput(key) as string] = wellFormedInput(item);
    return out;
  }
  return value;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.floor(bytes / (1024 * 1024))} MB`
    : `${Math.floor(bytes / 1024)} KB`;
}

function tooLarge(limit: number): TRPCError {
  return new TRPCError({
    code: "PAYLOAD_TOO_LARGE",
    cause: new AppError(
      "TOO_LARGE",
      `Data yang dikirim terlalu besar (paling banyak ${sizeText(limit)}).`,
    ),
  });
}

function invalid(message: string): TRPCError {
  return new TRPCError({ code: "BAD_REQUEST", cause: new AppError("INVALID", message) });
}

/** Reads the body up to `limit` bytes; refuses by Content-Length first, then by counting. */
function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > limit) return Promise.reject(tooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        req.pause();
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks, size).toString("utf8"));
    });
    req.on("error", (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

/** An AppError answered as the user's own refusal (422), as the procedures answer theirs. */
function refusal(error: AppError, code: TRPCError["code"] = "UNPROCESSABLE_CONTENT"): TRPCError {
  return new TRPCError({ code, message: error.message, cause: error });
}

/**
 * Streams the body into a file of its own in the folder, counting it against the limit, and
 * reads it back once whole: a large upload never waits in memory while it arrives.
 */
async function readBodyThroughFile(
  req: http.IncomingMessage,
  limit: number,
  folder: string,
): Promise<string> {
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > limit) throw tooLarge(limit);
  const path = join(folder, `.rpc-upload-${randomBytes(16).toString("hex")}.json`);
  try {
    await new Promise<void>((resolve, reject) => {
      const file = createWriteStream(path, { flags: "wx" });
      let size = 0;
      let failed = false;
      const fail = (error: unknown) => {
        if (failed) return;
        failed = true;
        req.unpipe(file);
        req.pause();
        file.destroy();
        // the file is closed before the caller removes it
        file.once("close", () => reject(error));
      };
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) fail(tooLarge(limit));
      });
      // a sender gone mid-body is no fault of the device's
      const gone = () => fail(new TRPCError({ code: "CLIENT_CLOSED_REQUEST" }));
      req.once("error", gone);
      req.once("close", () => {
        if (!req.complete) gone();
      });
      file.once("error", (error) => {
        if (failed) return;
        failed = true;
        req.unpipe(file);
        req.pause();
        reject(storageFaultOf(error) === "FULL" ? refusal(storageFullError(error.message)) : error);
      });
      file.once("finish", () => {
        if (!failed) resolve();
      });
      req.pipe(file);
    });
    return readFileSync(path, "utf8");
  } finally {
    rmSync(path, { force: true });
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new TRPCError({ code: "PARSE_ERROR", message: "Unable to parse input", cause });
  }
}

/**
 * Lone surrogates come only from \u escapes: the body and the query were decoded from UTF-8,
 * which gives U+FFFD for any bad byte. Input whose text has none is kept as it is.
 */
function wellFormedParsed(text: string, value: unknown): unknown {
  return text.includes("\\u") ? wellFormedInput(value) : value;
}

/**
 * Every answer of the RPC is kept by nobody. Its headers are given whole, as a list: headers set
 * one by one before would make Node merge them at every answer.
 */
function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, [
    "Cache-Control",
    "no-store",
    "Content-Type",
    "application/json",
    "Content-Length",
    String(Buffer.byteLength(text)),
  ]);
  res.end(text);
}

// a kept answer is handed out again unchanged: its answer's bytes are made once
const keptBodies = new WeakMap<object, Buffer>();

/** The 200 answer of a call; for a kept answer, its bytes as made the first time. */
function sendResult(res: http.ServerResponse, data: unknown): void {
  if (!isKeptAnswer(data)) {
    sendJson(res, 200, { result: { data } });
    return;
  }
  const answer = data as object;
  let body = keptBodies.get(answer);
  if (body === undefined) {
    body = Buffer.from(JSON.stringify({ result: { data } }));
    keptBodies.set(answer, body);
  }
  res.writeHead(200, [
    "Cache-Control",
    "no-store",
    "Content-Type",
    "application/json",
    "Content-Length",
    String(body.length),
  ]);
  res.end(body);
}

/** The raw input as the input check asks for it; made here, not as a named closure per call. */
function rawInputOf(input: unknown): () => Promise<unknown> {
  return () => Promise.resolve(input);
}

// every stream sends the same event: it is written out once
const eventTexts = new WeakMap<object, string>();
function eventText(event: unknown): string {
  if (event === null || typeof event !== "object") return `data: ${JSON.stringify(event)}\n\n`;
  let text = eventTexts.get(event);
  if (text === undefined) {
    text = `data: ${JSON.stringify(event)}\n\n`;
    eventTexts.set(event, text);
  }
  return text;
}

interface StepOptions {
  ctx: unknown;
  path: string;
  type: ProcedureType;
  input: unknown;
  getRawInput: () => Promise<unknown>;
  signal: AbortSignal | undefined;
}

interface StepResult {
  ok: boolean;
  data?: unknown;
  error?: TRPCError;
  marker?: unknown;
}

type Step = (opts: Record<string, unknown>) => Promise<StepResult>;

interface ProcedureSteps {
  middlewares: readonly Step[];
  meta: unknown;
}

/**
 * Runs a procedure's middlewares the way tRPC's own caller does (the same options, the same
 * merge of a middleware's ctx and input, a thrown error turned into a failed result), but builds
 * each step's options as a plain object: the library's generic copies of them were a fifth of a
 * small call's cost on the device.
 */
async function runStep(
  steps: ProcedureSteps,
  index: number,
  opts: StepOptions,
): Promise<StepResult> {
  try {
    const middleware = steps.middlewares[index];
    if (!middleware) throw new TRPCError({ code: "INTERNAL_SERVER_ERROR" });
    return await middleware({
      ctx: opts.ctx,
      path: opts.path,
      type: opts.type,
      getRawInput: opts.getRawInput,
      signal: opts.signal,
      batchIndex: 0,
      meta: steps.meta,
      input: opts.input,
      next(given?: { ctx?: object; input?: unknown; getRawInput?: () => Promise<unknown> }) {
        return runStep(steps, index + 1, {
          ctx: given?.ctx ? { ...(opts.ctx as object), ...given.ctx } : opts.ctx,
          path: opts.path,
          type: opts.type,
          input: given && "input" in given ? given.input : opts.input,
          getRawInput: given?.getRawInput ?? opts.getRawInput,
          signal: opts.signal,
        });
      },
    });
  } catch (cause) {
    return { ok: false, error: getTRPCErrorFromUnknown(cause), marker: middlewareMarker };
  }
}

/** The procedure's answer, or its error thrown, as calling the procedure itself gives them. */
async function callSteps(procedure: AnyProcedure, opts: StepOptions): Promise<unknown> {
  const def = procedure._def as unknown as Partial<ProcedureSteps> & { caller?: unknown };
  if (!Array.isArray(def.middlewares) || def.caller) {
    return procedure({ ...opts, batchIndex: 0 });
  }
  const result = await runStep(def as ProcedureSteps, 0, opts);
  if (!result.ok) throw result.error ?? new TRPCError({ code: "INTERNAL_SERVER_ERROR" });
  return result.data;
}

/** The procedure called as a request to the device calls it, without the HTTP around it. */
export function callProcedure(
  procedure: AnyProcedure,
  path: string,
  ctx: unknown,
  input?: unknown,
): Promise<unknown> {
  const { type } = procedure._def as { type: ProcedureType };
  return callSteps(procedure, {
    ctx,
    path,
    type,
    input: undefined,
    getRawInput: rawInputOf(input),
    signal: undefined,
  });
}

/** What is known of a call so far, for the answer to its failure. */
interface CallState {
  type: ProcedureType | "unknown";
  path: string | undefined;
  input: unknown;
  ctx: unknown;
}

export function createRpcHandler<TRouter extends AnyRouter>(
  options: RpcHandlerOptions<TRouter>,
): http.RequestListener {
  const { router, basePath, activity } = options;
  const config = router._def._config;
  const callLimit = options.callBodyLimit ?? CALL_BODY_LIMIT;
  const uploadLimit = options.uploadBodyLimit ?? UPLOAD_BODY_LIMIT;
  const uploadFolder = options.uploadFolder ?? tmpdir;
  const bare = basePath.endsWith("/") ? basePath.slice(0, -1) : basePath;
  // the router does not change while the device runs: each path is looked up once
  const procedures = new Map<string, AnyProcedure>();
  const procedureAt = async (path: string): Promise<AnyProcedure | null> => {
    const known = procedures.get(path);
    if (known) return known;
    const found = (await getProcedureAtPath(router, path)) ?? null;
    if (found) procedures.set(path, found);
    return found;
  };
  // Closing a socket with unread bytes resets the connection, and a reset can drop the answer
  // before the caller reads it: the rest of the body is drained, never kept, for a moment first.
  const lingerThenClose = (req: http.IncomingMessage) => {
    const socket = req.socket;
    socket.end();
    req.resume();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
  // one upload at a time: each holds its whole file once read
  let uploading = false;

  const fail = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    cause: unknown,
    call: CallState,
  ) => {
    const error = getTRPCErrorFromUnknown(cause);
    options.onError?.({ error, path: call.path });
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const shape = getErrorShape({ config, error, ...call, ctx: call.ctx as never });
    if (error.code === "PAYLOAD_TOO_LARGE" || !req.complete) {
      // the rest of the body is not read: the connection ends with the answer
      res.setHeader("Connection", "close");
      res.once("finish", () => lingerThenClose(req));
    }
    sendJson(res, getHTTPStatusCodeFromError(error), { error: shape });
  };

  const subscribe = async (
    res: http.ServerResponse,
    procedure: AnyProcedure,
    path: string,
    input: unknown,
    ctx: unknown,
  ) => {
    const abort = new AbortController();
    res.once("close", () => abort.abort());
    const iterable: unknown = await callSteps(procedure, {
      ctx,
      path,
      type: "subscription",
      input: undefined,
      getRawInput: rawInputOf(input),
      signal: abort.signal,
    });
    if (!isAsyncIterable(iterable)) throw new TRPCError({ code: "INTERNAL_SERVER_ERROR" });
    res.writeHead(200, {
      "Content-Type": "text/event-stream",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write("event: connected\ndata: {}\n\n");
    const ping = setInterval(() => res.write(": ping\n\n"), PING_MS);
    ping.unref();
    try {
      for await (const event of iterable) {
        if (abort.signal.aborted) break;
        res.write(eventText(event));
      }
    } catch (cause) {
      options.onError?.({ error: getTRPCErrorFromUnknown(cause), path });
    } finally {
      clearInterval(ping);
      res.end();
    }
  };

  // made once, not per request: a call allocates as little as it can
  const run = async (req: http.IncomingMessage, res: http.ServerResponse, call: CallState) => {
    const url = req.url ?? "/";
    const query = url.indexOf("?");
    const pathname = query < 0 ? url : url.slice(0, query);
    const search = query < 0 ? undefined : new URLSearchParams(url.slice(query + 1));
    if (pathname !== bare && !pathname.startsWith(basePath)) {
      throw new TRPCError({ code: "NOT_FOUND" });
    }
    let path: string;
    try {
      path = decodeURIComponent(pathname.slice(basePath.length));
    } catch {
      throw invalid("Alamat operasi tidak valid.");
    }
    call.path = path;
    if (search?.has("batch") || path.includes(",")) {
      throw invalid("Satu permintaan hanya boleh berisi satu operasi.");
    }
    const procedure = path === "" ? null : (procedures.get(path) ?? (await procedureAt(path)));
    if (!procedure) {
      throw new TRPCError({ code: "NOT_FOUND", message: `No procedure on path "${path}"` });
    }
    const def = procedure._def as {
      type: ProcedureType;
      meta?: { upload?: boolean; bodyLimit?: number } & Record<string, unknown>;
    };
    const type = def.type;
    call.type = type;
    const method = req.method ?? "GET";
    const wanted = method === "POST" ? "mutation" : method === "GET" ? "query" : undefined;
    if (!(wanted === type || (type === "subscription" && method === "GET"))) {
      throw new TRPCError({
        code: "METHOD_NOT_SUPPORTED",
        message: `Unsupported ${method}-request to ${type} procedure at path "${path}"`,
      });
    }
    const ctx = options.createContext();
    call.ctx = ctx;
    const upload = method === "POST" && def.meta?.upload === true;
    if (upload) {
      try {
        options.checkUploadCaller?.(ctx, def.meta);
      } catch (error) {
        throw isAppError(error) ? refusal(error) : error;
      }
      if (uploading) throw refusal(new AppError("BUSY", UPLOAD_BUSY_MESSAGE), "TOO_MANY_REQUESTS");
      uploading = true;
    }
    try {
      let text: string | null;
      if (upload) {
        // each upload has its own limit, never above the device's
        const own = def.meta?.bodyLimit;
        const limit = typeof own === "number" && own > 0 ? Math.min(own, uploadLimit) : uploadLimit;
        text = await readBodyThroughFile(req, limit, uploadFolder());
      } else if (method === "POST") text = await readBody(req, callLimit);
      else text = search?.get("input") ?? null;
      const input =
        text === null || (text === "" && method === "POST")
          ? undefined
          : wellFormedParsed(text, parseJson(text));
      call.input = input;
      if (type === "subscription") {
        await subscribe(res, procedure, path, input, ctx);
        return;
      }
      activity?.begin();
      try {
        const data: unknown = await runAsPage(req.headers[PAGE_HEADER], () =>
          callProcedure(procedure, path, ctx, input),
        );
        sendResult(res, config.transformer.output.serialize(data));
      } finally {
        activity?.end();
      }
    } finally {
      if (upload) uploading = false;
    }
  };
  return (req, res) => {
    const call: CallState = { type: "unknown", path: undefined, input: undefined, ctx: undefined };
    run(req, res, call).catch((cause: unknown) => fail(req, res, cause, call));
  };
}
