import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type ApiClient, defaultApiHttpClient, type TokenSource } from "../../src/support";

// The one stand-in for the maker's cloud service: records every request and answers from
// a script (2xx by default), with a delay where a slow reply is wanted.

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  delayMs?: number;
}

/** Who holds a claim at the fake: a device token, or the service itself ("server"). */
export interface FakeClaimHolder {
  token?: string;
  deviceId?: string;
  deviceCode?: string;
  holderName?: string;
}

interface FakeClaim extends FakeClaimHolder {
  expiresAt: number;
}

export interface FakeCloud {
  url: string;
  requests: RecordedRequest[];
  /** Claims held now, by key. Claim and release requests without a scripted answer use them. */
  claims: Map<string, FakeClaim>;
  /** Lifetime of a claim asked without "ttlSeconds". */
  defaultClaimTtlSeconds: number;
  /** The device code the fake knows for a token (what it answers as a holder's "deviceCode"). */
  deviceCodes: Map<string, string>;
  /** Puts a claim on a key for another holder (a token, or deviceId "server"). */
  holdClaim(key: string, holder: FakeClaimHolder, ttlSeconds?: number): void;
  /** The JSON bodies sent to one path, in order. */
  bodies(path: string): unknown[];
  /** Answers given to the next requests, in order; then 200 {}. */
  answer(...answers: ScriptedAnswer[]): void;
  /** Called when a request arrives, before its answer. */
  onRequest: ((request: RecordedRequest) => void | Promise<void>) | undefined;
  close(): Promise<void>;
}

export async function startFakeCloud(): Promise<FakeCloud> {
  const script: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
  const claims = new Map<string, FakeClaim>();
  const fake: FakeCloud = {
    url: "",
    requests,
    claims,
    defaultClaimTtlSeconds: 60,
    deviceCodes: new Map(),
    holdClaim: (key, holder, ttlSeconds = 120) => {
      claims.set(key, { ...holder, expiresAt: Date.now() + ttlSeconds * 1000 });
    },
    bodies: (path) =>
      requests
        .filter((r) => r.path === path)
        .map((r) => (r.body.length === 0 ? undefined : JSON.parse(r.body.toString("utf8")))),
    answer: (...answers) => {
      script.push(...answers);
    },
    onRequest: undefined,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      await fake.onRequest?.(recorded);
      const next = script.shift() ?? claimAnswer(recorded) ?? {};
      if (next.delayMs) await new Promise((r) => setTimeout(r, next.delayMs));
      if (res.destroyed) return;
      res.writeHead(next.status ?? 200, { "content-type": "application/json" });
      res.end(next.body === undefined ? "{}" : JSON.stringify(next.body));
    });
  });
  function claimAnswer(request: RecordedRequest): ScriptedAnswer | undefined {
    if (request.path !== "/api/v1/sync/claims" && request.path !== "/api/v1/sync/claims/release") {
      return undefined;
    }
    const auth = request.headers.authorization ?? "";
    const token = auth.startsWith("Bearer ") ? auth.slice(7) : undefined;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
    } catch {
      return { status: 400, body: { code: "BAD_REQUEST", message: "Permintaan tidak valid" } };
    }
    const key = String(body.key ?? "");
    const held = claims.get(key);
    const live = held !== undefined && held.expiresAt > Date.now();
    if (request.path.endsWith("/release")) {
      if (live && held.token !== undefined && held.token === token) claims.delete(key);
      return { body: {} };
    }
    if (live && held.token !== token) {
      const refused: Record<string, unknown> = {
        granted: false,
        deviceId: held.deviceId ?? held.token ?? "server",
      };
      if (held.deviceCode !== undefined) refused.deviceCode = held.deviceCode;
      if (held.holderName !== undefined) refused.holderName = held.holderName;
      return { body: refused };
    }
    const ttl = typeof body.ttlSeconds === "number" ? body.ttlSeconds : fake.defaultClaimTtlSeconds;
    const claim: FakeClaim = { expiresAt: Date.now() + ttl * 1000 };
    if (token !== undefined) {
      claim.token = token;
      claim.deviceId = `dev-${token}`;
      const code = fake.deviceCodes.get(token);
      if (code !== undefined) claim.deviceCode = code;
    }
    if (typeof body.holderName === "string") claim.holderName = body.holderName;
    claims.set(key, claim);
    return { body: { granted: true, deviceId: claim.deviceId ?? "" } };
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** An address where nothing listens, for refused connections. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function testApiClient(): ApiClient {
  return {
    http: defaultApiHttpClient(),
    timeoutMs: 10_000,
  };
}

/** A token source with a settable token that counts its renewals. */
export class FakeTokenSource implements TokenSource {
  token: string | undefined = "tok-1";
  renewals = 0;
  /** The token a renewal gives; undefined makes renewal fail. */
  renewedToken: string | undefined = "tok-2";
  readonly apiClient = testApiClient();

  constructor(public apiBaseUrl: string) {}

  async deviceToken(): Promise<string | undefined> {
    return this.token;
  }

  async refreshDeviceToken(): Promise<void> {
    this.renewals += 1;
    if (this.renewedToken === undefined) throw new Error("renewal refused");
    this.token = this.renewedToken;
  }
}
