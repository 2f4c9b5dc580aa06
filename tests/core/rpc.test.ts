/*
 * Runs the RPC layer over real HTTP, first against a small server whose router fails on purpose,
 * then against whole devices started on temporary folders. It checks how errors, headers, body
 * limits and repaired text reach the caller, then how a write raises the revision and what the
 * event stream delivers. Some operations of the small router raise a shared counter, which tests
 * read before and after a refused call to prove that nothing ran. The push tests share one device,
 * one login state and one open stream, so they count events from a marker rather than from zero.
 */
import http from "node:http";
import { join } from "node:path";
import { hash } from "@node-rs/bcrypt";
import { createTRPCClient, httpBatchLink, httpLink } from "@trpc/client";
import { getProcedureAtPath } from "@trpc/server/unstable-core-do-not-import";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { type RunningDevice, startDevice } from "../../src/app/device";
import { type AppRouter, appRouter } from "../../src/app/router";
import type { AppServices } from "../../src/app/services";
import { askingPageId } from "../../src/core/askingPage";
import { ApiError, ClaimedElsewhereError } from "../../src/core/errorKinds";
import { AppError, errorText } from "../../src/core/errors";
import { PAGE_HEADER } from "../../src/core/pageToken";
import { REVISION_WINDOW_MS } from "../../src/core/push";
import { publicProcedure, router } from "../../src/core/rpc";
import {
  CALL_BODY_LIMIT,
  callProcedure,
  createRpcHandler,
  wellFormedInput,
} from "../../src/core/rpcHttp";
import { type DeviceServer, RPC_BASE_PATH, startDeviceServer } from "../../src/core/server";
import { DataRevisionNotifier } from "../../src/core/session";
import { deviceFetch, RemoteFailure, toScreenError } from "../../src/core/ui/rpcErrors";
import { rpcFailure } from "../support/deviceRpc";
import { setUpStore } from "../support/seed";
import { addRole, addUser } from "../support/store";
import { makeTempDir } from "../support/tempDir";

const TOKEN = "rpc-test-token";

// A router that fails in every way a real operation can.
let ran = 0;
const failing = router({
  withDetails: publicProcedure.mutation(() => {
    throw new AppError("PRINT_FAILED", "Gagal mencetak struk", "socket closed after 3 bytes");
  }),
  claimed: publicProcedure.mutation(() => {
    throw new ClaimedElsewhereError("Meja sedang dibuka", "Kasir 2");
  }),
  api: publicProcedure.query(() => {
    throw new ApiError("HTTP_503", "Layanan sedang sibuk", 503);
  }),
  crash: publicProcedure.query(() => {
    throw new TypeError("cannot read properties of undefined");
  }),
  strict: publicProcedure.input(z.object({ qty: z.number().int() })).mutation(({ input }) => {
    // Reached only once the input parser has accepted the call, so an unchanged counter proves
    // that it was stopped earlier.
    ran++;
    return input.qty;
  }),
  echo: publicProcedure.input(z.object({ text: z.string() })).query(({ input }) => input.text),
  keep: publicProcedure.input(z.object({ text: z.string() })).mutation(({ input }) => {
    ran++;
    return input.text.length;
  }),
  // the page a call came from, read after an await as a share would be
  askingPage: publicProcedure.query(async () => {
    // The timer moves the read into a later turn of the event loop, where a value held only during
    // the synchronous part of the call would be gone.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // JSON drops an undefined value, so a missing page is sent as null, which the test can
    // compare.
    return askingPageId() ?? null;
  }),
  upload: publicProcedure
    .meta({ upload: true })
    .input(z.object({ data: z.string() }))
    .mutation(({ input }) => {
      ran++;
      return input.data.length;
    }),
});

/**
 * Both limits are tiny so that short bodies can cross them: 1024 bytes for a call and 8192 for an
 * upload.
 */
const CALL_LIMIT = 1024;
const UPLOAD_LIMIT = 8 * 1024;

let server: DeviceServer;
let tmp: { dir: string; cleanup: () => void };

beforeAll(async () => {
  tmp = makeTempDir();
  // Port 0 lets the system pick a free port, so the tests take the address from the running
  // server.
  server = await startDeviceServer({
    port: 0,
    uiDir: join(tmp.dir, "ui"),
    token: TOKEN,
    rpcHandler: createRpcHandler({
      router: failing,
      basePath: RPC_BASE_PATH,
      // The operations above read nothing from the services, so the context holds just a revision
      // notifier and the cast covers the rest.
      createContext: () => ({ services: { revision: new DataRevisionNotifier() } as AppServices }),
      callBodyLimit: CALL_LIMIT,
      uploadBodyLimit: UPLOAD_LIMIT,
    }),
  });
});

afterAll(async () => {
  await server.close();
  tmp.cleanup();
});

/**
 * Uses the link that sends one call per request, since the server refuses batches. The token can
 * be replaced to play a page that holds an outdated one.
 */
function clientFor(url: string, token = TOKEN) {
  return createTRPCClient<typeof failing>({
    links: [
      httpLink({ url: `${url}rpc`, headers: { "x-orvane-token": token }, fetch: deviceFetch }),
    ],
  });
}

const failureOf = rpcFailure;

describe("errors across the RPC", () => {
  it("carries an AppError whole: code, message and details", async () => {
    const error = await failureOf(() => clientFor(server.url).withDetails.mutate());
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({
      code: "PRINT_FAILED",
      message: "Gagal mencetak struk",
      details: "socket closed after 3 bytes",
    });
    // The text form joins all three fields, with the details in square brackets, so a lost field
    // would show here too.
    expect(String(error)).toBe("PRINT_FAILED: Gagal mencetak struk [socket closed after 3 bytes]");
  });

  // The class has to survive the trip as well as the fields: instanceof holds only if the client
  // builds a new object of the right kind from the JSON it received.
  it("rebuilds the derived kinds with their own field", async () => {
    const claimed = await failureOf(() => clientFor(server.url).claimed.mutate());
    expect(claimed).toBeInstanceOf(ClaimedElsewhereError);
    expect(claimed).toMatchObject({ code: "CLAIMED_ELSEWHERE", holderName: "Kasir 2" });
    const api = await failureOf(() => clientFor(server.url).api.query());
    expect(api).toBeInstanceOf(ApiError);
    expect(api).toMatchObject({ code: "HTTP_503", status: 503 });
  });

  it("turns an unexpected failure into the generic error text, without a stack", async () => {
    const error = await failureOf(() => clientFor(server.url).crash.query());
    expect(error).toBeInstanceOf(RemoteFailure);
    expect(errorText(error)).toBe(
      "Terjadi kesalahan: TypeError: cannot read properties of undefined",
    );
    // The body is fetched raw because the client's error object has a stack of its own and would
    // not show what was really sent. The pattern looks for a stack frame, such as a path ending in
    // ".ts:12".
    const raw = await fetch(`${server.url}rpc/crash`, { headers: { "x-orvane-token": TOKEN } });
    const body = await raw.text();
    expect(body).not.toMatch(/at .*\.ts:\d+/);
    expect(body).not.toContain("stack");
  });

  it.each([
    ["a wrong type", { qty: "2" }],
    ["a missing field", {}],
    ["a fraction", { qty: 1.5 }],
  ])("answers input with %s with VALIDATION and runs nothing", async (_name, input) => {
    // The string "2" must not be converted to a number, and 1.5 is a number but fails the integer
    // rule. In all three rows the details have to name the field, qty.
    const before = ran;
    const error = await failureOf(() =>
      clientFor(server.url).strict.mutate(input as unknown as { qty: number }),
    );
    expect(error).toMatchObject({ code: "VALIDATION", message: "Data yang dikirim tidak valid." });
    expect((error as AppError).details).toContain("qty");
    expect(ran).toBe(before);
  });

  it("describes a refused input in Indonesian", async () => {
    const error = await failureOf(() =>
      clientFor(server.url).keep.mutate({ text: 5 } as unknown as { text: string }),
    );
    // The details begin with the field's name, then the reason. The negative patterns catch the
    // English wording of the validation library, which would appear if its messages were not
    // translated.
    const details = (error as AppError).details ?? "";
    expect(details).toMatch(/^text: .*(diharapkan|tidak valid)/i);
    expect(details).not.toMatch(/expected|invalid input/i);
    const missing = await failureOf(() =>
      clientFor(server.url).strict.mutate({} as unknown as { qty: number }),
    );
    expect((missing as AppError).details).not.toMatch(/expected|required/i);
  });

  it("answers malformed JSON and unknown operations with an AppError", async () => {
    const bad = await fetch(`${server.url}rpc/strict`, {
      method: "POST",
      headers: { "x-orvane-token": TOKEN, "content-type": "application/json" },
      body: "{not json",
    });
    // Both bad requests go through plain fetch, since the typed client can send neither broken
    // JSON nor an unknown path.
    expect((await bad.json()).error.data.appError.code).toBe("VALIDATION");
    const missing = await fetch(`${server.url}rpc/nothing.here`, {
      headers: { "x-orvane-token": TOKEN },
    });
    expect((await missing.json()).error.data.appError).toMatchObject({
      code: "NOT_FOUND",
      message: "Operasi tidak ditemukan",
    });
    // A valid call afterwards shows that the failures left the server working.
    expect(await clientFor(server.url).strict.mutate({ qty: 3 })).toBe(3);
  });

  it("reports a refused call as an AppError asking for a reload", async () => {
    // The input is valid, so the token is the only reason for the refusal.
    const error = await failureOf(() => clientFor(server.url, "stale").strict.mutate({ qty: 1 }));
    expect(error).toMatchObject({ code: "DEVICE_REFUSED" });
  });
});

/** A POST over raw HTTP, so the body can be streamed without a Content-Length. */
function post(
  path: string,
  chunks: string[],
  headers: Record<string, string> = {},
  port = server.port,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // The promise resolves however the request ends: with the answer's status, or with -1 when the
  // connection fails, so a cut connection shows up as a wrong status and not as a rejection. An
  // error after the whole answer has been read changes nothing, because a promise settles only
  // once.
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: { "x-orvane-token": TOKEN, "content-type": "application/json", ...headers },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    // the device may close the connection while the rest is still being sent
    req.on("error", () => resolve({ status: -1, body: "", headers: {} }));
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

describe("answers are never kept", () => {
  it.each([
    ["an answer", () => post("/rpc/strict", ['{"qty":2}']), 200],
    ["a refused input", () => post("/rpc/strict", ['{"qty":"2"}']), 400],
    ["unreadable JSON", () => post("/rpc/strict", ["{qty"]), 400],
    ["a refusal for the user", () => post("/rpc/withDetails", [""]), 422],
    ["a body over the limit", () => post("/rpc/keep", ["x".repeat(CALL_LIMIT + 1)]), 413],
  ])("says no-store on %s, with its JSON and its length", async (_name, send, status) => {
    // The rows hold functions, not promises, because the table is built while the file loads,
    // before beforeAll has started the server.
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["content-type"]).toBe("application/json");
    // The header counts bytes, not characters, so the body is measured the same way; the two
    // differ as soon as a message holds a character outside ASCII.
    expect(Number(answer.headers["content-length"])).toBe(Buffer.byteLength(answer.body));
  });
});

describe("one call per request", () => {
  it("refuses a batch of calls and runs none of them", async () => {
    const before = ran;
    // Imitates tRPC's batch format: the paths are joined by commas, and the body is an object
    // keyed by position, here from 0 to 49.
    const paths = Array.from({ length: 50 }, () => "strict").join(",");
    const body = JSON.stringify(
      Object.fromEntries(Array.from({ length: 50 }, (_, i) => [i, { qty: 1 }])),
    );
    const answer = await post(`/rpc/${paths}?batch=1`, [body]);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error.data.appError).toMatchObject({
      code: "INVALID",
      message: "Satu permintaan hanya boleh berisi satu operasi.",
    });
    // A batch of one is refused too, so it is the batch form itself that is not accepted, whatever
    // the number of calls in it.
    const single = await post("/rpc/strict?batch=1", [JSON.stringify({ 0: { qty: 1 } })]);
    expect(single.status).toBe(400);
    expect(ran).toBe(before);
  });

  it("answers a query sent as POST and a mutation sent as GET with METHOD_NOT_SUPPORTED", async () => {
    const before = ran;
    // The input is valid and placed where a GET carries it, so the method alone is wrong. In the
    // other direction, echo is a query and gets its input in a POST body.
    const get = await fetch(`${server.url}rpc/strict?input=${encodeURIComponent('{"qty":1}')}`, {
      headers: { "x-orvane-token": TOKEN },
    });
    expect(get.status).toBe(405);
    const postQuery = await post("/rpc/echo", [JSON.stringify({ text: "a" })]);
    expect(postQuery.status).toBe(405);
    expect(ran).toBe(before);
  });
});

describe("the page a call comes from", () => {
  it.each([
    ["a page's name", "k3x9q0ab", "k3x9q0ab"],
    ["no name", undefined, null],
    ["a name with other characters", "tab a/1", null],
    ["a name too long", "a".repeat(65), null],
  ])("is known through the call's awaits for %s", async (_name, page, known) => {
    const headers: Record<string, string> = { "x-orvane-token": TOKEN };
    // The header is left out entirely for the row without a name, which is not the same as sending
    // it empty.
    if (page !== undefined) headers[PAGE_HEADER] = page;
    const answer = await fetch(`${server.url}rpc/askingPage`, { headers });
    expect(answer.status).toBe(200);
    expect((await answer.json()).result.data).toBe(known);
    // The server runs in this same process, so this shows that the page's name does not leak out
    // of the call it belongs to.
    expect(askingPageId()).toBeUndefined();
  });
});

describe("limits at the boundary", () => {
  const tooLarge = (limitMb: string) => ({
    code: "TOO_LARGE",
    message: `Data yang dikirim terlalu besar (paling banyak ${limitMb}).`,
  });

  it("refuses a call whose declared size is over the limit before reading it", async () => {
    const before = ran;
    // The text alone fills the limit of 1024 bytes, and the JSON around it adds 11 more, so the
    // body comes to 1035 bytes.
    const text = "x".repeat(CALL_LIMIT);
    const answer = await post("/rpc/keep", [JSON.stringify({ text })]);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error.data.appError).toMatchObject(tooLarge("1 KB"));
    expect(ran).toBe(before);
  });

  it("counts the bytes of a streamed body and stops at the limit", async () => {
    const before = ran;
    // The body is 9 + 20 × 100 + 2 = 2011 bytes. After ten of the long chunks 1009 bytes have been
    // sent, and the eleventh brings the sum to 1109, past the limit, with almost half still to
    // come.
    const chunks = ['{"text":"', ...Array.from({ length: 20 }, () => "y".repeat(100)), '"}'];
    const answer = await post("/rpc/keep", chunks, { "transfer-encoding": "chunked" });
    expect(answer.status).toBe(413);
    expect(ran).toBe(before);
    // the device still answers afterwards
    expect(await clientFor(server.url).strict.mutate({ qty: 4 })).toBe(4);
  });

  it("gives an upload call the larger limit, and refuses it past that", async () => {
    // 4096 characters and their JSON wrapper make 4107 bytes, four times what a plain call may
    // send but well under the upload limit. The second body is 8192 + 11 = 8203 bytes and goes
    // just past it.
    const data = "z".repeat(CALL_LIMIT * 4);
    expect(await clientFor(server.url).upload.mutate({ data })).toBe(data.length);
    const over = await post("/rpc/upload", [JSON.stringify({ data: "z".repeat(UPLOAD_LIMIT) })]);
    expect(over.status).toBe(413);
  });

  it.each([
    ["a lone high surrogate", "a\\ud800b", "a\\ufffdb"],
    ["a lone low surrogate", "\\udc00", "\\ufffd"],
    ["a reversed pair", "\\udc00\\ud800", "\\ufffd\\ufffd"],
    ["a proper pair", "\\ud83d\\ude00", "\\ud83d\\ude00"],
  ])("makes %s well-formed before the operation sees it", async (_name, sent, expected) => {
    // The rows hold the escapes as plain text, so the surrogate halves travel as JSON escapes and
    // come into being only when the server parses them. A raw lone half would already be replaced
    // when the request was encoded as UTF-8.
    const want = JSON.parse(`"${expected}"`) as string;
    // The query takes its input from the address and the mutation from the body, so both ways in
    // are covered.
    const query = await fetch(
      `${server.url}rpc/echo?input=${encodeURIComponent(`{"text":"${sent}"}`)}`,
      { headers: { "x-orvane-token": TOKEN } },
    );
    expect((await query.json()).result.data).toBe(want);
    const mutation = await post("/rpc/keep", [`{"text":"${sent}"}`]);
    // The length is in UTF-16 units: "a", the replacement character and "b" give 3, and the proper
    // pair gives 2.
    expect(JSON.parse(mutation.body).result.data).toBe(want.length);
  });

  it("makes nested texts and keys well-formed", () => {
    // Here the lone half is in the JavaScript string itself, and JSON.parse keeps it. The value
    // puts it in a key and in a text inside an array, with a number and a null beside them that
    // must come through unchanged.
    const lone = "\ud800";
    const value = JSON.parse(`{"a${lone}":[{"b":"${lone}"}],"n":1,"z":null}`);
    expect(wellFormedInput(value)).toEqual({ "a\ufffd": [{ b: "\ufffd" }], n: 1, z: null });
  });
});

describe("device process", () => {
  let device: RunningDevice;
  let dataDir: { dir: string; cleanup: () => void };

  beforeAll(async () => {
    dataDir = makeTempDir();
    // The data folder is empty and nothing seeds it, which the test of a device not yet set up
    // relies on.
    device = await startDevice({
      dataDir: dataDir.dir,
      port: 0,
      uiDir: join(dataDir.dir, "ui"),
      token: TOKEN,
    });
  });

  afterAll(async () => {
    await device.stop();
    dataDir.cleanup();
  });

  // A function, because the device's address is unknown until beforeAll has run.
  const client = () =>
    createTRPCClient<AppRouter>({
      links: [httpLink({ url: `${device.server.url}rpc`, headers: { "x-orvane-token": TOKEN } })],
    });

  it("refuses a request that batches 50 logins, as the screens' batching client sends it", async () => {
    const batching = createTRPCClient<AppRouter>({
      links: [
        httpBatchLink({ url: `${device.server.url}rpc`, headers: { "x-orvane-token": TOKEN } }),
      ],
    });
    // The calls are started together without awaiting, because the batching link joins only calls
    // made in the same tick. Each one settles to a value: a login that went through would give the
    // text "ran", which has no code and so would put undefined into the set below.
    const calls = Array.from({ length: 50 }, (_, i) =>
      batching.staff.login
        .mutate({ username: "owner", pin: String(1000 + i) })
        .then(() => "ran", toScreenError),
    );
    const answers = await Promise.all(calls);
    // Comparing sets demands that all fifty answers carry this one code, since a single different
    // answer would add a second member.
    expect(new Set(answers.map((a) => (a as AppError).code))).toEqual(new Set(["INVALID"]));
    expect(device.services.session.current).toBeNull();
  });

  it("opens orvane.db in the data folder and answers the status call", async () => {
    expect(device.services.databasePath).toBe(join(dataDir.dir, "orvane.db"));
    const status = await client().core.device.status.query();
    expect(status).toMatchObject({ displayName: "Orvane Vorev", version: "0.2.9" });
    expect(status.now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("reports a fresh data folder as not set up, with nobody logged in", async () => {
    expect(await client().core.root.query()).toEqual({
      updateBlocked: false,
      storeReady: false,
      needsBranchChoice: false,
      session: null,
    });
  });

  it("streams pushed events to a subscriber", async () => {
    // The stream is left while it is still open, so the test needs a way to close it from its own
    // side.
    const controller = new AbortController();
    const response = await fetch(`${device.server.url}rpc/core.events`, {
      headers: { "x-orvane-token": TOKEN, accept: "text/event-stream" },
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    const reader = response.body?.getReader();
    if (!reader) throw new Error("no body");
    const decoder = new TextDecoder();
    let text = "";
    // Searches all the text received so far and not just the latest piece, since a needle may be
    // split between two reads. If the stream ends early the wait simply returns, and the
    // expectation after it fails.
    const waitFor = async (needle: string) => {
      while (!text.includes(needle)) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value);
      }
    };
    // The event may be published only after the subscription is in place, or the subscriber could
    // miss it.
    await waitFor("connected");
    device.services.push.publish({ type: "revision", revision: 7 });
    await waitFor('"revision":7');
    expect(text).toContain('"type":"revision"');
    controller.abort();
  });
});

describe("a write and the push stream", () => {
  let device: RunningDevice;
  let dataDir: { dir: string; cleanup: () => void };
  const events: string[] = [];
  const controller = new AbortController();

  // Sends no user with the call. The device itself keeps who is logged in, so a test either logs
  // somebody in first or goes on with the login an earlier test left.
  const save = (body: string) =>
    post("/rpc/setup.payment.save", [body], {}, device.server.port).then((answer) => answer.status);
  const login = (username: string) =>
    post("/rpc/staff.login", [JSON.stringify({ username, pin: "1234" })], {}, device.server.port);
  const revisions = () => events.filter((event) => event.includes('"type":"revision"'));
  const settle = () => new Promise((resolve) => setTimeout(resolve, REVISION_WINDOW_MS));
  // Strips the prefix of the event stream format before parsing, which works because a revision
  // event is a single data line.
  const heardRevision = (revision: number) =>
    revisions().some((event) => JSON.parse(event.replace(/^data: /, "")).revision === revision);
  /**
   * A revision of the test's own, once the stream has heard it: every event before it has come
   * through, however late a loaded machine hands them out. Its number is what it returns.
   */
  const fence = async (): Promise<number> => {
    const revision = device.services.revision.bump() + 1;
    // Polls because the events arrive through the reader loop, which runs on its own. The thirty
    // seconds are an upper bound, and the poll ends as soon as the event is there.
    await expect.poll(() => heardRevision(revision), { timeout: 30_000 }).toBe(true);
    return revision;
  };

  beforeAll(async () => {
    dataDir = makeTempDir();
    device = await startDevice({
      dataDir: dataDir.dir,
      port: 0,
      uiDir: join(dataDir.dir, "ui"),
      token: TOKEN,
      shell: false,
    });
    const db = device.services.database;
    // Cost 4 is the lowest that bcrypt allows, which keeps the hashing quick. The PIN has to match
    // the one the login helper sends.
    const pinHash = await hash("1234", 4);
    setUpStore(db, pinHash);
    // This role can log in but lacks the right to save payment settings, which makes its user the
    // caller who must be refused.
    addRole(db, "kasir", ["sales.create"]);
    addUser(db, "tono", "kasir", { pin_hash: pinHash });
    // The store was seeded directly in the database after the device had started, so the running
    // service is told to look again.
    device.services.storeReady.refresh();
    const response = await fetch(`${device.server.url}rpc/core.events`, {
      headers: { "x-orvane-token": TOKEN, accept: "text/event-stream" },
      signal: controller.signal,
    });
    const reader = response.body?.getReader();
    if (!reader) throw new Error("no body");
    const decoder = new TextDecoder();
    let pending = "";
    // Runs unawaited for as long as the stream is open. Aborting the request makes the pending
    // read reject, and the catch turns that into a normal end, so no unhandled rejection is left
    // behind.
    void (async () => {
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        // The stream option holds back a character whose bytes are split between two reads until
        // the rest arrives.
        pending += decoder.decode(value, { stream: true });
        // A blank line ends each event. The last piece may be incomplete and is kept for the next
        // read: from "data: a", a blank line and "data: b", the first is stored and the second
        // waits.
        const parts = pending.split("\n\n");
        pending = parts.pop() ?? "";
        events.push(...parts);
      }
    })();
    // No test may start before the subscription is confirmed, because a revision raised earlier
    // might never reach this stream.
    while (!events.some((event) => event.includes("connected"))) await settle();
  });

  afterAll(async () => {
    // The stream is closed first, so the reader loop ends before the device stops.
    controller.abort();
    await device.stop();
    dataDir.cleanup();
  });

  it("bumps the revision once per write, and the stream hears it once", async () => {
    expect((await login("sari")).status).toBe(200);
    // Lets everything raised up to the login come through, so that the marker below starts from a
    // quiet stream.
    await fence();
    const before = device.services.revision.value;
    const heard = revisions().length;
    expect(await save('{"requireVerification":false}')).toBe(200);
    // One write, one step: with 10 read before the save, the value has to be 11 after it.
    expect(device.services.revision.value).toBe(before + 1);
    // heard on its own before the next revision comes, which shows nothing more followed it
    await expect.poll(() => heardRevision(before + 1), { timeout: 30_000 }).toBe(true);
    const next = await fence();
    // the push also carries the stamp of what the first screen rests on, and the tables the
    // write wrote (the fence's own bump wrote none)
    expect(
      revisions()
        .slice(heard)
        .map((event) => JSON.parse(event.replace(/^data: /, ""))),
    ).toEqual([
      {
        type: "revision",
        revision: before + 1,
        first: expect.any(String),
        tables: expect.arrayContaining(["settings"]),
      },
      { type: "revision", revision: next, first: expect.any(String), tables: [] },
    ]);
  });

  it.each([
    ["a refused input", '{"requireVerification":"no"}', 400],
    ["unreadable JSON", "{requireVerification", 400],
    [
      "a body over the limit",
      JSON.stringify({ enabledMethods: ["x".repeat(CALL_BODY_LIMIT)] }),
      413,
    ],
  ])("bumps nothing for %s", async (_name, body, status) => {
    // Events still on their way from an earlier test are counted in the marker, so any difference
    // afterwards belongs to this call alone.
    await fence();
    const before = device.services.revision.value;
    const heard = revisions().length;
    expect(await save(body)).toBe(status);
    expect(device.services.revision.value).toBe(before);
    // the stream hears the test's own revision next, and nothing before it
    const next = await fence();
    // With 10 read before, the test's own revision has to be 11. Had the refused call raised one
    // unseen, the number would be higher and the stream would hold one event more.
    expect(next).toBe(before + 1);
    expect(revisions().length).toBe(heard + 1);
  });

  it("runs the same frame when called in process: the right, the input, one revision", async () => {
    // The lookup gives nothing for an unknown path, so the check below makes a renamed procedure
    // fail with a clear message.
    const procedure = await getProcedureAtPath(appRouter, "setup.payment.save");
    if (!procedure) throw new Error("no procedure");
    const ctx = { services: device.services };
    const call = (input: unknown) => callProcedure(procedure, "setup.payment.save", ctx, input);
    // The login goes over HTTP, yet it counts for the call in process as well, because the context
    // uses the services of the same device.
    expect((await login("sari")).status).toBe(200);
    const before = device.services.revision.value;
    expect(await call({ requireVerification: true })).toEqual({
      enabledMethods: ["CASH", "TRANSFER", "QRIS_STATIC"],
    });
    expect(device.services.revision.value).toBe(before + 1);
    // Without HTTP there is no status number, and the refusal arrives as a tRPC error with its
    // code; the same mistake is answered with 400 over the wire.
    await expect(call({ requireVerification: "no" })).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
    expect((await login("tono")).status).toBe(200);
    // Read after the second login, so that nothing the login does to the revision can blur the
    // comparison.
    const asCashier = device.services.revision.value;
    // A refusal for missing rights carries the app's own error as its cause, while the outer code
    // is the one that becomes 422 over HTTP.
    await expect(call({ requireVerification: false })).rejects.toMatchObject({
      code: "UNPROCESSABLE_CONTENT",
      cause: { code: "FORBIDDEN" },
    });
    expect(device.services.revision.value).toBe(asCashier);
  });

  it.each([
    ["a caller without the right", "tono", "FORBIDDEN"],
    ["nobody logged in", undefined, "UNAUTHENTICATED"],
  ])("bumps nothing for %s", async (_name, username, code) => {
    const port = device.server.port;
    // The session outlives the test that opened it, so the row with nobody logged in has to log
    // out explicitly.
    if (username) expect((await login(username)).status).toBe(200);
    else expect((await post("/rpc/staff.logout", [""], {}, port)).status).toBe(200);
    await fence();
    const before = device.services.revision.value;
    const heard = revisions().length;
    const refused = await post(
      "/rpc/setup.payment.save",
      ['{"requireVerification":true}'],
      {},
      port,
    );
    // Both rows get the same status, and only the app error's code in the body tells a missing
    // right from a missing login.
    expect(refused.status).toBe(422);
    expect(JSON.parse(refused.body).error.data.appError.code).toBe(code);
    expect(device.services.revision.value).toBe(before);
    const next = await fence();
    expect(next).toBe(before + 1);
    expect(revisions().length).toBe(heard + 1);
  });
});
