import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { ApiClient } from "../../src/support";
import type { TokenSource } from "../../src/sync";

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

export interface FakeCloud {
  url: string;
  requests: RecordedRequest[];
  /** Answers given to the next requests, in order; then 200 {}. */
  answer(...answers: ScriptedAnswer[]): void;
  /** Called when a request arrives, before its answer. */
  onRequest: ((request: RecordedRequest) => void | Promise<void>) | undefined;
  close(): Promise<void>;
}

export async function startFakeCloud(): Promise<FakeCloud> {
  const script: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
  const fake: FakeCloud = {
    url: "",
    requests,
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
      const next = script.shift() ?? {};
      if (next.delayMs) await new Promise((r) => setTimeout(r, next.delayMs));
      if (res.destroyed) return;
      res.writeHead(next.status ?? 200, { "content-type": "application/json" });
      res.end(next.body === undefined ? "{}" : JSON.stringify(next.body));
    });
  });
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
    http: { fetch: globalThis.fetch.bind(globalThis), extraCaIgnored: false },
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

  async renewDeviceToken(): Promise<void> {
    this.renewals += 1;
    if (this.renewedToken === undefined) throw new Error("renewal refused");
    this.token = this.renewedToken;
  }
}
