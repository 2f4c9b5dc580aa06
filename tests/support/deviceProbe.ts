import http from "node:http";
import { createTRPCClient, httpLink, type TRPCClient } from "@trpc/client";
import type { AppRouter } from "../../src/app/router";
import { TOKEN_HEADER, TOKEN_META_NAME } from "../../src/core/pageToken";
import { deviceFetch } from "../../src/core/ui/rpcErrors";

// Talks to a device process the way its page does, over plain node:http so that a
// first call costs only the device's side.

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on("error", reject);
  });
}

/** This launch's token, as the page hands it to its script. */
export async function pageToken(url: string): Promise<string> {
  const page = await get(url);
  const meta = page.body.match(new RegExp(`<meta name="${TOKEN_META_NAME}" content="([^"]+)"`));
  if (meta?.[1]) return meta[1];
  throw new Error(`no token in the page of ${url} (${page.status})`);
}

/** The page's first call, `core.root`; its parsed answer. */
export async function firstCall(url: string): Promise<unknown> {
  const token = await pageToken(url);
  const answer = await get(`${url}rpc/core.root`, { [TOKEN_HEADER]: token });
  if (answer.status !== 200) throw new Error(`core.root answered ${answer.status}: ${answer.body}`);
  return JSON.parse(answer.body);
}

/** A client of a running device's RPC, logged in as the page would be. */
export async function loggedInClient(
  url: string,
  username = "sari",
  pin = "1234",
): Promise<TRPCClient<AppRouter>> {
  const client = createTRPCClient<AppRouter>({
    links: [
      httpLink({
        url: `${url}rpc`,
        headers: { [TOKEN_HEADER]: await pageToken(url) },
        fetch: deviceFetch,
      }),
    ],
  });
  await client.staff.login.mutate({ username, pin });
  return client;
}
