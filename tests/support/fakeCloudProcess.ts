import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import type {
  FakeChange,
  FakeClaimHolder,
  FakeDevice,
  FakeRelease,
  FakeSupportUpload,
  FakeWhatsAppRelay,
  GuestOrderTable,
  IssuedToken,
  RecordedRequest,
  ScriptedAnswer,
} from "./fakeCloud";

// The shared fake of the maker's cloud in a child process (fakeCloudServer.ts), and a client of
// its control path with the fake's own helpers under their own names, each asynchronous. The
// devices reach `url` over HTTP; `goOffline()` / `goOnline()` stop and start that listener only.

/** A recorded request as it crosses the control path: the body in base64. */
export interface WireRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A scripted answer as it crosses the control path: raw bytes in base64. */
export type WireAnswer = Omit<ScriptedAnswer, "raw"> & { raw?: string; rawBase64?: string };

export const CONTROL_TOKEN_ENV = "FAKE_CLOUD_CONTROL_TOKEN";
export const READY_PREFIX = "FAKE-CLOUD-READY ";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const SERVER = fileURLToPath(new URL("./fakeCloudServer.ts", import.meta.url));

/** A request held at the fake (before its answer, or after the store took it) until `run` ends. */
export type HeldRequestHook = (request: RecordedRequest) => void | Promise<void>;

export interface HoldOptions {
  /** Each held request runs on its own, so one held long never holds back the next. */
  sideBySide?: boolean;
}

export interface FakeCloudHook {
  /** Stops holding requests; one held now goes on. */
  off(): Promise<void>;
}

export interface FakeCloudProcess {
  url: string;
  /** The control listener's address (never handed to a device). */
  controlUrl: string;
  /** In HTTPS mode: the certificate authority of the fake's certificate. */
  ca: { pem: string } | undefined;
  store: {
    addTenant(id?: string): Promise<string>;
    issueToken(tenant: string): Promise<IssuedToken>;
    appendChanges(
      tenant: string,
      changes: ReadonlyArray<Omit<FakeChange, "seq">>,
    ): Promise<FakeChange[]>;
    forgetDevice(token: string): Promise<void>;
    expireToken(token: string): Promise<void>;
    head(tenant: string): Promise<number>;
    /** The ids of the tenants the fake holds, in the order they came. */
    tenantIds(): Promise<string[]>;
    /** A tenant's change stream. */
    stream(tenant: string): Promise<FakeChange[]>;
    devices(tenant: string): Promise<FakeDevice[]>;
    device(token: string): Promise<FakeDevice | undefined>;
    issueJoinCode(tenant: string): Promise<string>;
    setAdoptUnknownTokens(adopt: boolean): Promise<void>;
    setJoinCodeTtlMs(ms: number): Promise<void>;
  };
  placeGuestOrder(
    tenant: string,
    order: Record<string, unknown>,
    items?: ReadonlyArray<Record<string, unknown>>,
  ): Promise<FakeChange[]>;
  placeTableCall(tenant: string, request: Record<string, unknown>): Promise<FakeChange>;
  pushedGuestChanges(tenant: string, table?: GuestOrderTable): Promise<FakeChange[]>;
  /** Answers given to the next requests, in order. */
  answer(...answers: ScriptedAnswer[]): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  bodies(path: string): Promise<unknown[]>;
  holdClaim(key: string, holder: FakeClaimHolder, ttlSeconds?: number): Promise<void>;
  claims(): Promise<Array<[string, FakeClaimHolder & { expiresAt: number }]>>;
  /** Claim requests for the key wait at the fake, unanswered, until `grantHeldClaims`. */
  holdClaimAnswers(key: string): Promise<void>;
  /** True once a claim request for a held key waits at the fake; false after `waitMs`. */
  claimAnswerHeld(key: string, waitMs?: number): Promise<boolean>;
  /** Takes the waiting claim requests of the key, also those whose sender has gone; how many. */
  grantHeldClaims(key: string): Promise<number>;
  /** Every release the fake received, in order. */
  releases(): Promise<FakeRelease[]>;
  setDefaultClaimTtlSeconds(seconds: number): Promise<void>;
  setDeviceCode(token: string, code: string): Promise<void>;
  /**
   * Each request whose path matches is held until `run` has ended, before the fake answers; one
   * whose sender has gone by then (a device killed meanwhile) is dropped untaken.
   */
  onRequest(
    path: RegExp,
    run: HeldRequestHook,
    method?: string,
    options?: HoldOptions,
  ): Promise<FakeCloudHook>;
  /** Each matching request is held once its answer is made (the store has taken it), before it is sent. */
  onAnswer(path: RegExp, run: HeldRequestHook, method?: string): Promise<FakeCloudHook>;
  /** Stops taking the devices' connections, as a service gone away; state is kept. */
  goOffline(): Promise<void>;
  /** Takes the devices' connections again on the same address. */
  goOnline(): Promise<void>;
  setEmailRelayEnabled(enabled: boolean): Promise<void>;
  whatsApp(): Promise<FakeWhatsAppRelay>;
  setWhatsApp(changes: Partial<FakeWhatsAppRelay>): Promise<void>;
  support: {
    tickets(): Promise<Array<[string, Record<string, unknown>[]]>>;
    find(number: string): Promise<Record<string, unknown> | undefined>;
    teamReply(number: string, text: string, status?: string): Promise<void>;
    uploads(): Promise<FakeSupportUpload[]>;
    reports(): Promise<Record<string, unknown>[]>;
    contacts(): Promise<Record<string, unknown>[]>;
  };
  photos: {
    /** Stored payment photos by id, with their bytes. */
    stored(): Promise<Map<string, { bytes: Buffer; contentType: string }>>;
    uploads(): Promise<string[]>;
    setGuest(id: string, bytes: Uint8Array, contentType: string): Promise<void>;
    setRefusal(id: string, status: number, code: string): Promise<void>;
  };
  storefront: {
    state(): Promise<{ slug: string | null; assets: Array<[string, string]>; log: unknown[] }>;
  };
  /** Ends the process; the fake's state goes with it. */
  close(): Promise<void>;
}

const unwire = (request: WireRequest): RecordedRequest => ({
  method: request.method,
  path: request.path,
  headers: request.headers,
  body: Buffer.from(request.body, "base64"),
});

function toWire(answer: ScriptedAnswer): WireAnswer {
  const { raw, ...rest } = answer;
  if (raw === undefined) return rest;
  if (typeof raw === "string") return { ...rest, raw };
  return { ...rest, rawBase64: Buffer.from(raw).toString("base64") };
}

/** Starts the fake in its own process on 127.0.0.1 and connects its control client. */
export async function startFakeCloudProcess(
  options: { https?: boolean } = {},
): Promise<FakeCloudProcess> {
  const token = randomBytes(24).toString("base64url");
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", SERVER], {
    cwd: ROOT,
    env: { ...process.env, [CONTROL_TOKEN_ENV]: token, FAKE_CLOUD_HTTPS: options.https ? "1" : "" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const ready = await new Promise<{ url: string; control: string; caPem: string | null }>(
    (resolve, reject) => {
      let seen = "";
      child.stdout?.on("data", (chunk) => {
        seen += chunk;
        const line = seen.split("\n").find((l) => l.startsWith(READY_PREFIX));
        if (line) resolve(JSON.parse(line.slice(READY_PREFIX.length)));
      });
      child.once("exit", (code) =>
        reject(new Error(`the fake cloud exited (${code}): ${output}${seen}`)),
      );
    },
  );

  async function call<T>(method: string, ...args: unknown[]): Promise<T> {
    const response = await fetch(`${ready.control}/control`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ method, args }),
    });
    const body = (await response.json()) as { result?: T; error?: string };
    if (!response.ok) throw new Error(`fake cloud ${method}: ${body.error ?? response.status}`);
    return body.result as T;
  }
  const optional = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

  async function hook(
    phase: "request" | "answer",
    path: RegExp,
    run: HeldRequestHook,
    method?: string,
    options: HoldOptions = {},
  ): Promise<FakeCloudHook> {
    const id = await call<number>("hold", phase, path.source, method);
    let on = true;
    const running = new Set<Promise<void>>();
    const loop = (async () => {
      while (on) {
        const held = await call<{ seq: number; request: WireRequest } | null>("nextHeld", id).catch(
          async () => {
            await new Promise((resolve) => setTimeout(resolve, 100));
            return null;
          },
        );
        if (!held) continue;
        const done = (async () => {
          try {
            await run(unwire(held.request));
          } finally {
            await call("release", held.seq).catch(() => {});
          }
        })();
        // side by side: a request held long never holds back the next one
        if (!options.sideBySide) await done;
        else {
          const tracked = done.finally(() => running.delete(tracked));
          running.add(tracked);
        }
      }
    })();
    return {
      off: async () => {
        on = false;
        await call("dropHold", id).catch(() => {});
        await loop;
        await Promise.all(running);
      },
    };
  }

  return {
    url: ready.url,
    controlUrl: ready.control,
    ca: ready.caPem === null ? undefined : { pem: ready.caPem },
    store: {
      addTenant: (id) => call("store.addTenant", id),
      issueToken: (tenant) => call("store.issueToken", tenant),
      appendChanges: (tenant, changes) => call("store.appendChanges", tenant, changes),
      forgetDevice: (t) => call("store.forgetDevice", t),
      expireToken: (t) => call("store.expireToken", t),
      head: (tenant) => call("store.head", tenant),
      tenantIds: () => call("store.tenantIds"),
      stream: (tenant) => call("store.stream", tenant),
      devices: (tenant) => call("store.devices", tenant),
      device: async (t) => optional(await call<FakeDevice | null>("store.device", t)),
      issueJoinCode: (tenant) => call("store.issueJoinCode", tenant),
      setAdoptUnknownTokens: (adopt) => call("store.setAdoptUnknownTokens", adopt),
      setJoinCodeTtlMs: (ms) => call("store.setJoinCodeTtlMs", ms),
    },
    placeGuestOrder: (tenant, order, items) => call("placeGuestOrder", tenant, order, items),
    placeTableCall: (tenant, request) => call("placeTableCall", tenant, request),
    pushedGuestChanges: (tenant, table) => call("pushedGuestChanges", tenant, table),
    answer: (...answers) => call("answer", ...answers.map(toWire)),
    requests: async () => (await call<WireRequest[]>("requests")).map(unwire),
    clearRequests: () => call("clearRequests"),
    bodies: (path) => call("bodies", path),
    holdClaim: (key, holder, ttlSeconds) => call("holdClaim", key, holder, ttlSeconds),
    claims: () => call("claims"),
    holdClaimAnswers: (key) => call("holdClaimAnswers", key),
    claimAnswerHeld: (key, waitMs) => call("claimAnswerHeld", key, waitMs),
    grantHeldClaims: (key) => call("grantHeldClaims", key),
    releases: () => call("releases"),
    setDefaultClaimTtlSeconds: (seconds) => call("setDefaultClaimTtlSeconds", seconds),
    setDeviceCode: (t, code) => call("setDeviceCode", t, code),
    onRequest: (path, run, method, options) => hook("request", path, run, method, options),
    onAnswer: (path, run, method) => hook("answer", path, run, method),
    goOffline: () => call("goOffline"),
    goOnline: () => call("goOnline"),
    setEmailRelayEnabled: (enabled) => call("setEmailRelayEnabled", enabled),
    whatsApp: () => call("whatsApp"),
    setWhatsApp: (changes) => call("setWhatsApp", changes),
    support: {
      tickets: () => call("support.tickets"),
      find: async (number) =>
        optional(await call<Record<string, unknown> | null>("support.find", number)),
      teamReply: (number, text, status) => call("support.teamReply", number, text, status),
      uploads: () => call("support.uploads"),
      reports: () => call("support.reports"),
      contacts: () => call("support.contacts"),
    },
    photos: {
      stored: async () => {
        const rows =
          await call<Array<{ id: string; contentType: string; base64: string }>>("photos.stored");
        return new Map(
          rows.map((row) => [
            row.id,
            { bytes: Buffer.from(row.base64, "base64"), contentType: row.contentType },
          ]),
        );
      },
      uploads: () => call("photos.uploads"),
      setGuest: (id, bytes, contentType) =>
        call("photos.setGuest", id, Buffer.from(bytes).toString("base64"), contentType),
      setRefusal: (id, status, code) => call("photos.setRefusal", id, status, code),
    },
    storefront: { state: () => call("storefront.state") },
    close: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      await call("shutdown").catch(() => child.kill("SIGKILL"));
      await exited;
    },
  };
}
