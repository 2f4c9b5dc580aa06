/*
 * Starts a fake cloud in this process and exposes it twice: to devices through the fake's own
 * listener, and to a test through a loopback endpoint that runs one named method per POST.
 * Start-up has a fixed order: the token is checked, the fake starts, the control listener opens,
 * and only then does the ready line with both addresses go to stdout. The fake's two hooks consult
 * a shared table of holds, so a matching request stops until the test releases it by number or
 * drops the hold. A shutdown call, the end of stdin and SIGTERM all share one closing promise.
 */
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  type FakeChange,
  type FakeClaimHolder,
  type FakeWhatsAppRelay,
  type GuestOrderTable,
  placeGuestOrder,
  placeTableCall,
  pushedGuestChanges,
  type RecordedRequest,
  type ScriptedAnswer,
  startFakeCloud,
} from "./fakeCloud";
import {
  CONTROL_TOKEN_ENV,
  READY_PREFIX,
  type WireAnswer,
  type WireRequest,
} from "./fakeCloudProcess";
import { leaveIdleConnectionsToClient } from "./idleConnections";

// The shared fake of the maker's cloud run as a process of its own (started by
// fakeCloudProcess.ts). The devices reach its listener as they would the service; the test drives
// the same fake through a second listener, which the app never knows of and which answers only
// requests carrying the control token handed in through the environment. Stopping the devices'
// listener leaves the control listener, and every bit of the fake's state, as it was.

const wire = (request: RecordedRequest): WireRequest => ({
  method: request.method,
  path: request.path,
  headers: { ...request.headers },
  body: request.body.toString("base64"),
});

/**
 * Raw bytes travel as base64 because JSON has no byte type. The test is for undefined, so a
 * rawBase64 of length zero still gives an answer with a raw body, while a left-out one adds no raw
 * key at all.
 */
function fromWire(answer: WireAnswer): ScriptedAnswer {
  const { rawBase64, ...rest } = answer;
  return rawBase64 === undefined ? rest : { ...rest, raw: Buffer.from(rawBase64, "base64") };
}

const token = process.env[CONTROL_TOKEN_ENV] ?? "";
// A token that is unset or too short ends the process with code 2 here, before either listener is
// opened.
if (token.length < 32) {
  process.stderr.write(`${CONTROL_TOKEN_ENV} must hold a random token of 32 characters or more\n`);
  process.exit(2);
}

const cloud = await startFakeCloud({ https: process.env.FAKE_CLOUD_HTTPS === "1" });

// ---- holds: a request of a path held at the fake while the test acts on it ----------------

interface Pending {
  /**
   * Counted across all holds, not per hold, so release needs the number alone.
   */
  seq: number;
  request: WireRequest;
  /**
   * Resolves the promise the hook is waiting on, which lets the request go on.
   */
  release: () => void;
}

/**
 * At most one of the two queues has entries: a request is queued in pending only when no waiter is
 * there, and a waiter is queued only when pending is empty. Keep this when changing either side,
 * or a waiter could time out beside a request that was ready for it.
 */
interface Hold {
  phase: "request" | "answer";
  method: string | undefined;
  pattern: RegExp;
  pending: Pending[];
  waiters: Array<(next: Pending | null) => void>;
}

const holds = new Map<number, Hold>();
let holdSerial = 0;
let pendingSerial = 0;

/**
 * A request matched by several holds waits for all of them: each hold gets its own entry with its
 * own seq, and the promise resolves only after the last release. Without a match the list is empty
 * and nothing is delayed.
 */
async function holdIfAsked(phase: Hold["phase"], request: RecordedRequest): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const hold of holds.values()) {
    // The pattern may match anywhere in the path unless the test anchors it. It is built without
    // flags, so test() keeps no position from one request to the next.
    if (hold.phase !== phase || !hold.pattern.test(request.path)) continue;
    if (hold.method !== undefined && hold.method !== request.method) continue;
    waits.push(
      new Promise<void>((release) => {
        // The promise body runs at once, so the entry is queued or handed over before this
        // function first waits. The counter goes up before use, which makes the first seq 1.
        const pending = { seq: ++pendingSerial, request: wire(request), release };
        const waiter = hold.waiters.shift();
        if (waiter) waiter(pending);
        else hold.pending.push(pending);
      }),
    );
  }
  await Promise.all(waits);
}

cloud.onRequest = (request) => holdIfAsked("request", request);
cloud.onAnswer = (request) => holdIfAsked("answer", request);

/** Given out, not yet released: by seq. */
const reached = new Map<number, Pending>();

/**
 * Gives the oldest queued request, or waits up to waitMs for the next one. Null means an unknown
 * id, a wait that ran out, or a hold dropped meanwhile.
 */
function nextHeld(
  id: number,
  waitMs: number,
): Promise<{ seq: number; request: WireRequest } | null> {
  const hold = holds.get(id);
  if (!hold) return Promise.resolve(null);
  const give = (next: Pending | null) => {
    if (next === null) return null;
    // Once handed out, the entry is in no hold's queue, so dropHold cannot free it any more; the
    // test has to release it by its seq.
    reached.set(next.seq, next);
    return { seq: next.seq, request: next.request };
  };
  const ready = hold.pending.shift();
  if (ready) return Promise.resolve(give(ready));
  return new Promise((resolve) => {
    const waiter = (next: Pending | null) => resolve(give(next));
    hold.waiters.push(waiter);
    setTimeout(() => {
      // A waiter already served or dropped is off the list, so its timer finds -1 and does
      // nothing. One still listed must be taken off, or a later request would be handed to a
      // caller that has stopped waiting.
      const at = hold.waiters.indexOf(waiter);
      if (at >= 0) {
        hold.waiters.splice(at, 1);
        resolve(null);
      }
    }, waitMs);
  });
}

function dropHold(id: number): void {
  const hold = holds.get(id);
  if (!hold) return;
  holds.delete(id);
  // splice(0) empties the queue while handing its entries over, so no entry can be released from
  // here twice.
  for (const pending of hold.pending.splice(0)) pending.release();
  for (const waiter of hold.waiters.splice(0)) waiter(null);
}

// ---- the control methods: the fake's own helpers by name ------------------------------------

type Method = (...args: never[]) => unknown;

const { store, support, photos, storefront, receivers } = cloud;

/**
 * Results leave as JSON, which would turn a Map into an empty object. Maps are therefore spread
 * into entry lists, photo bytes become base64, and a lookup that finds nothing gives null.
 */
const methods: Record<string, Method> = {
  // tenants, tokens and change streams
  "store.addTenant": (id?: string) => store.addTenant(id),
  "store.issueToken": (tenant: string) => store.issueToken(tenant),
  "store.appendChanges": (tenant: string, changes: Omit<FakeChange, "seq">[]) =>
    store.appendChanges(tenant, changes),
  "store.forgetDevice": (deviceToken: string) => store.forgetDevice(deviceToken),
  "store.expireToken": (deviceToken: string) => store.expireToken(deviceToken),
  "store.head": (tenant: string) => store.head(tenant),
  "store.tenantIds": () => [...store.tenants.keys()],
  "store.stream": (tenant: string) => store.tenant(tenant).stream,
  "store.devices": (tenant: string) => store.tenant(tenant).devices,
  "store.device": (deviceToken: string) => store.device(deviceToken) ?? null,
  "store.issueJoinCode": (tenant: string) => store.issueJoinCode(tenant),
  "store.setAdoptUnknownTokens": (adopt: boolean) => {
    store.adoptUnknownTokens = adopt;
  },
  "store.setJoinCodeTtlMs": (ms: number) => {
    store.joinCodeTtlMs = ms;
  },
  placeGuestOrder: (
    tenant: string,
    order: Record<string, unknown>,
    items?: Record<string, unknown>[],
  ) => placeGuestOrder(store, tenant, order, items),
  placeTableCall: (tenant: string, request: Record<string, unknown>) =>
    placeTableCall(store, tenant, request),
  pushedGuestChanges: (tenant: string, table?: GuestOrderTable) =>
    pushedGuestChanges(store, tenant, table),
  // the script, the record and the claims
  answer: (...answers: WireAnswer[]) => cloud.answer(...answers.map(fromWire)),
  requests: () => cloud.requests.map(wire),
  clearRequests: () => {
    // Cuts the existing array to nothing instead of assigning a new one, so other holders of the
    // same array see it emptied too.
    cloud.requests.length = 0;
  },
  bodies: (path: string) => cloud.bodies(path),
  holdClaim: (key: string, holder: FakeClaimHolder, ttlSeconds?: number) =>
    cloud.holdClaim(key, holder, ttlSeconds),
  claims: () => [...cloud.claims.entries()],
  holdClaimAnswers: (key: string) => cloud.holdClaimAnswers(key),
  claimAnswerHeld: (key: string, waitMs?: number) => cloud.claimAnswerHeld(key, waitMs),
  grantHeldClaims: (key: string) => cloud.grantHeldClaims(key),
  releases: () => cloud.releases,
  setDefaultClaimTtlSeconds: (seconds: number) => {
    cloud.defaultClaimTtlSeconds = seconds;
  },
  setDeviceCode: (deviceToken: string, code: string) => {
    cloud.deviceCodes.set(deviceToken, code);
  },
  // the listener the devices reach
  goOffline: () => cloud.goOffline(),
  goOnline: () => cloud.goOnline(),
  // relays
  setEmailRelayEnabled: (enabled: boolean) => {
    cloud.emailRelayEnabled = enabled;
  },
  whatsApp: () => cloud.whatsApp,
  setWhatsApp: (changes: Partial<FakeWhatsAppRelay>) => {
    Object.assign(cloud.whatsApp, changes);
  },
  // the support desk
  "support.tickets": () => [...support.tickets.entries()],
  "support.find": (number: string) => support.find(number) ?? null,
  "support.teamReply": (number: string, text: string, status?: string) =>
    support.teamReply(number, text, status),
  "support.uploads": () => support.uploads,
  "support.reports": () => support.reports,
  "support.contacts": () => support.contacts,
  // stored photos
  "photos.stored": () =>
    [...photos.stored].map(([id, photo]) => ({
      id,
      contentType: photo.contentType,
      base64: photo.bytes.toString("base64"),
    })),
  "photos.uploads": () => photos.uploads(),
  "photos.log": () => photos.log,
  "photos.setGuest": (id: string, base64: string, contentType: string) => {
    photos.guest.set(id, { bytes: Buffer.from(base64, "base64"), contentType });
  },
  "photos.setRefusal": (id: string, status: number, code: string) => {
    photos.refusals.set(id, { status, code });
  },
  // the storefront and the order receivers
  "storefront.state": () => ({
    slug: storefront.slug ?? null,
    assets: [...storefront.assets.entries()],
    log: storefront.log.map((entry) => ({ method: entry.method, path: entry.path })),
  }),
  "receivers.announced": () =>
    [...receivers.announced.entries()].map(([holder, entry]) => ({ token: holder, ...entry })),
  // holds
  hold: (phase: Hold["phase"], source: string, method?: string) => {
    const id = ++holdSerial;
    // A source that is no valid pattern throws here, and control turns that into a 500 answer with
    // the message.
    holds.set(id, { phase, method, pattern: new RegExp(source), pending: [], waiters: [] });
    return id;
  },
  // The 20 s default also applies when the test sends null for waitMs, since control turns null
  // into undefined before the call.
  nextHeld: (id: number, waitMs = 20_000) => nextHeld(id, waitMs),
  release: (seq: number) => {
    // A seq that is unknown or already released is ignored, so releasing twice does no harm.
    reached.get(seq)?.release();
    reached.delete(seq);
  },
  dropHold: (id: number) => dropHold(id),
};

// ---- the control listener --------------------------------------------------------------------

function sameToken(given: string): boolean {
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
  // bytes rather than characters.
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  // JSON.stringify gives no text for undefined; the null keeps the body valid JSON for methods
  // that return nothing.
  res.end(JSON.stringify(body ?? null));
}

async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const auth = req.headers.authorization ?? "";
  // The token comes before the route and the method name, so a request without it gets 403
  // whatever it asked for.
  if (!auth.startsWith("Bearer ") || !sameToken(auth.slice(7))) {
    reply(res, 403, { error: "control token refused" });
    return;
  }
  if (req.method !== "POST" || req.url !== "/control") {
    reply(res, 404, { error: "no such control route" });
    return;
  }
  let call: { method?: unknown; args?: unknown };
  try {
    call = JSON.parse(Buffer.concat(chunks).toString("utf8")) as typeof call;
  } catch {
    reply(res, 400, { error: "not JSON" });
    return;
  }
  // Answered before closing starts, because shutdown cuts the control connections, this one
  // included, and then ends the process.
  if (call.method === "shutdown") {
    reply(res, 200, { result: null });
    await shutdown();
    return;
  }
  const method = typeof call.method === "string" ? methods[call.method] : undefined;
  if (!method) {
    reply(res, 404, { error: `no control method ${String(call.method)}` });
    return;
  }
  // Only the top level of the argument list is converted: [null, {"a": null}] reaches the method
  // as undefined and an object whose a is still null. Awaiting the result serves plain and async
  // methods alike, and a throw from either becomes a 500 answer.
  try {
    // JSON turns a left-out argument into null: give the helper its default again
    const args = (Array.isArray(call.args) ? call.args : []).map((arg: unknown) =>
      arg === null ? undefined : arg,
    ) as never[];
    reply(res, 200, { result: (await method(...args)) ?? null });
  } catch (error) {
    reply(res, 500, { error: error instanceof Error ? error.message : String(error) });
  }
}

const controlServer = leaveIdleConnectionsToClient(
  createServer((req, res) => {
    // Catches what fails outside control's own try, such as a request body that breaks off. A
    // second writeHead would throw, so nothing is sent once headers are out.
    control(req, res).catch((error: unknown) => {
      if (!res.headersSent) reply(res, 500, { error: String(error) });
    });
  }),
);
// Port 0 lets the system pick a free port, so several fakes can run side by side; the ready line
// reports which one it was.
await new Promise<void>((resolve) => controlServer.listen(0, "127.0.0.1", resolve));

let closing: Promise<void> | undefined;
function shutdown(): Promise<void> {
  // The first caller starts the closing and later ones get the same promise, so stdin ending
  // during a SIGTERM shutdown does not close anything twice.
  closing ??= (async () => {
    // The ids are copied first because dropHold deletes from the map during the loop. Queued
    // requests are let go here, before the cloud closes, so none stays waiting on a test that is
    // gone.
    for (const id of [...holds.keys()]) dropHold(id);
    await cloud.close();
    // close() calls back only when the connections have ended, and this listener sets no idle
    // limit, so they are cut first.
    controlServer.closeAllConnections();
    await new Promise<void>((resolve) => controlServer.close(() => resolve()));
    process.exit(0);
  })();
  return closing;
}

// the test process gone (its end of stdin closed): the fake goes too
process.stdin.on("end", () => void shutdown());
// A paused stdin would never reach its end event; reading and discarding the input lets that event
// fire.
process.stdin.resume();
process.on("SIGTERM", () => void shutdown());

const port = (controlServer.address() as AddressInfo).port;
// Written last, so whoever reads this line can use both addresses at once. It is a single line of
// prefix plus JSON, with caPem null when the fake has no certificate authority.
process.stdout.write(
  `${READY_PREFIX}${JSON.stringify({
    url: cloud.url,
    control: `http://127.0.0.1:${port}`,
    caPem: cloud.ca?.pem ?? null,
  })}\n`,
);
