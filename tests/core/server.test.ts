/*
 * Starts device servers on free loopback ports and sends them raw requests to check which calls
 * reach the handlers, which files are served and how the page is put together. The main server's
 * RPC and download handlers raise one shared counter, so a refusal is proved by the status and by
 * an unchanged count. A second server draws its first screen through a function that tests swap,
 * while pageWithToken is also called directly where only the markup matters. Both servers are
 * closed before their folders are removed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DeviceServer,
  type DrawnPage,
  pageWithToken,
  startDeviceServer,
} from "../../src/core/server";
import { makeTempDir } from "../support/tempDir";

// Raw HTTP so the Host header can be forged; fetch would not allow it.
function request(
  server: DeviceServer,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread after the default host, so a lower-case host key replaces
    // it. The path goes out as written, without the tidying of dot segments that a URL parser
    // would do.
    const req = http.request(
      {
        host: "127.0.0.1",
        port: server.port,
        path,
        method,
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (res) => {
        let body = "";
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    // An HTTP error status still resolves; only a connection failure rejects, so the test fails at
    // once instead of waiting for its timeout.
    req.on("error", reject);
    req.end();
  });
}

let server: DeviceServer;
let cleanup: () => void;
/**
 * Counts both handlers and is never reset, so tests compare it with the value they read before
 * their own requests.
 */
let rpcCalls = 0;
const TOKEN = "test-token-0123456789";

beforeAll(async () => {
  const tmp = makeTempDir();
  cleanup = tmp.cleanup;
  const ui = join(tmp.dir, "ui");
  mkdirSync(join(ui, "assets"), { recursive: true });
  writeFileSync(join(ui, "index.html"), "<title>Orvane Vorev</title>");
  writeFileSync(join(ui, "assets", "app.js"), "console.log(1)");
  // Placed one level above the UI folder as the target of the path tests; its text must not appear
  // in a response.
  writeFileSync(join(tmp.dir, "secret.txt"), "do not serve");
  // Port 0 lets the system pick a free port, which is then read from server.port.
  server = await startDeviceServer({
    port: 0,
    uiDir: ui,
    token: TOKEN,
    rpcHandler: (_req, res) => {
      rpcCalls++;
      res.end("ran");
    },
    downloadHandler: (_req, res) => {
      rpcCalls++;
      res.end("file");
    },
  });
});

afterAll(async () => {
  await server.close();
  cleanup();
});

const header = () => ({ "x-orvane-token": TOKEN });

describe("local RPC guard", () => {
  it.each(["/", "/pengaturan", "/index.html"])(
    "writes the token into the page %s, never cached and never as a cookie",
    async (path) => {
      // /pengaturan has no file of its own and still gets the same page with the token, because
      // screen paths fall back to index.html.
      expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
      const page = await request(server, path);
      expect(page.status).toBe(200);
      expect(page.body).toContain("Orvane Vorev");
      expect(page.body).toContain(`<meta name="orvane-token" content="${TOKEN}" />`);
      expect(page.headers["cache-control"]).toBe("no-store");
      expect(page.headers["set-cookie"]).toBeUndefined();
    },
  );

  it("puts the token inside the head of a built page", () => {
    // The quote in a"b becomes &quot;, so a token cannot end the attribute early.
    expect(pageWithToken("<html><head><title>x</title></head><body></body></html>", 'a"b')).toBe(
      '<html><head><title>x</title><meta name="orvane-token" content="a&quot;b" /></head><body></body></html>',
    );
  });

  it("runs the RPC with the token in the header", async () => {
    const before = rpcCalls;
    // A download and two RPC calls make the three counted below. The last call shows that a
    // localhost Origin on the server's own port is accepted although the Host says 127.0.0.1.
    expect((await request(server, `/download/${"a".repeat(32)}`, header())).body).toBe("file");
    expect((await request(server, "/rpc/x", header())).body).toBe("ran");
    expect(
      (await request(server, "/rpc/x", { ...header(), origin: `http://localhost:${server.port}` }))
        .status,
    ).toBe(200);
    expect(rpcCalls).toBe(before + 3);
  });

  // Headers are given as functions because this table is built before beforeAll runs, when
  // server.port is not known yet. Rows with a wrong Host or Origin for the handlers carry the
  // right token, so the refusal can only come from that header; the cookie and URL rows show that
  // the token counts only in its own header.
  it.each([
    ["a foreign Host", "/rpc/x", () => ({ ...header(), host: "evil.example:80" })],
    [
      "a rebound Host on our port",
      "/rpc/x",
      () => ({ ...header(), host: `evil.example:${server.port}` }),
    ],
    ["our Host on another port", "/rpc/x", () => ({ ...header(), host: "127.0.0.1:1" })],
    ["a foreign Origin", "/rpc/x", () => ({ ...header(), origin: "http://evil.example" })],
    ["a null Origin", "/rpc/x", () => ({ ...header(), origin: "null" })],
    ["no token", "/rpc/x", () => ({})],
    ["a wrong token", "/rpc/x", () => ({ "x-orvane-token": "wrong" })],
    ["the token only as a cookie", "/rpc/x", () => ({ cookie: `orvane_token=${TOKEN}` })],
    [
      "the token only as a cookie of the port",
      "/rpc/x",
      () => ({ cookie: `orvane_token_${server.port}=${TOKEN}` }),
    ],
    ["the token only in the URL", `/rpc/x?token=${TOKEN}`, () => ({})],
    ["a download without the token", `/download/${"a".repeat(32)}`, () => ({})],
    [
      "a download from a foreign Origin",
      `/download/${"a".repeat(32)}`,
      () => ({ ...header(), origin: "http://evil.example" }),
    ],
    ["a foreign Host for the page", "/", () => ({ host: "evil.example" })],
  ])("refuses %s with 403 and runs nothing", async (_name, path, headers) => {
    const before = rpcCalls;
    const answer = await request(server, path, headers());
    expect(answer.status).toBe(403);
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(rpcCalls).toBe(before);
  });
});

describe("static files", () => {
  it("serves built assets and falls back to the page for screen paths", async () => {
    expect((await request(server, "/assets/app.js")).body).toBe("console.log(1)");
    expect((await request(server, "/pengaturan")).body).toContain("Orvane Vorev");
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/missing.js"])(
    "never serves a file outside the UI folder: %s",
    async (path) => {
      // The encoded forms test that the check runs on the decoded path. /missing.js has a file
      // extension, so it must be refused as well instead of falling back to the page.
      const answer = await request(server, path);
      expect(answer.body).not.toContain("do not serve");
      expect([403, 404]).toContain(answer.status);
    },
  );

  it("refuses writes to static paths and survives a malformed request", async () => {
    expect((await request(server, "/", {}, "POST")).status).toBe(405);
    // The last percent escape is cut short and cannot be decoded; that must give a 400, not an
    // exception that ends the server.
    expect((await request(server, "/%E0%A4%A", {})).status).toBe(400);
    // A plain socket is needed because the HTTP client cannot send an invalid request line. Close
    // and error both resolve with the text so far; whichever comes second has no effect.
    const reply = await new Promise<string>((resolve) => {
      let text = "";
      const socket = net.connect(server.port, "127.0.0.1", () => {
        socket.write("GARBAGE\r\n\r\n");
      });
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => {
        text += chunk;
      });
      socket.on("close", () => resolve(text));
      socket.on("error", () => resolve(text));
    });
    expect(reply).toContain("400");
    expect((await request(server, "/")).status).toBe(200);
  });
});

describe("first screen drawn into the page", () => {
  let drawing: DeviceServer;
  let drawn: () => Promise<DrawnPage | undefined>;
  let uiCleanup: () => void;

  beforeAll(async () => {
    const tmp = makeTempDir();
    uiCleanup = tmp.cleanup;
    writeFileSync(
      join(tmp.dir, "index.html"),
      '<html><head><title>Orvane Vorev</title></head><body><div id="root"></div></body></html>',
    );
    drawing = await startDeviceServer({
      port: 0,
      uiDir: tmp.dir,
      token: TOKEN,
      rpcHandler: (_req, res) => res.end(),
      // Wrapped in a function so that drawn is looked up on each request. Passed directly, it
      // would be the undefined value it has at this point.
      firstPaint: () => drawn(),
    });
  });

  afterAll(async () => {
    await drawing.close();
    uiCleanup();
  });

  it("puts the drawn root in place of the empty one, with the token and the page's headers", async () => {
    // $& has a special meaning in a replacement string, so the expected body, which keeps it
    // literally, proves that the drawn root is inserted as plain text.
    drawn = async () => ({ root: '<div id="root" inert><p>$& layar</p></div>', scripts: [] });
    const page = await request(drawing, "/");
    expect(page.body).toBe(
      `<html><head><title>Orvane Vorev</title><meta name="orvane-token" content="${TOKEN}" /></head>` +
        '<body><div id="root" inert><p>$& layar</p></div></body></html>',
    );
    // The length is counted in bytes after the token and root are in, since a stale or
    // character-based length could cut the page short.
    expect(page.headers["content-length"]).toBe(String(Buffer.byteLength(page.body)));
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(page.headers["x-frame-options"]).toBe("DENY");
  });

  it("runs the page's script after the drawn screen's first frame, fetching it at once", () => {
    const built =
      '<head><script type="module" crossorigin src="/assets/index-a1.js"></script></head>' +
      '<body><div id="root"></div></body>';
    const page = pageWithToken(built, TOKEN, {
      root: '<div id="root" inert>layar</div>',
      scripts: [],
    });
    // The entry script tag turns into a preload link, so the file is fetched at once but run only
    // by the inline script that follows the drawn root. With no extra scripts, that inline part
    // has no forEach.
    expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/index-a1.js" />');
    expect(page).not.toContain('<script type="module"');
    expect(page).toMatch(
      /layar<\/div><script>\(function\(\)\{.*"\/assets\/index-a1\.js".*<\/script><\/body>$/,
    );
    expect(page).not.toContain("forEach");
    // an undrawn page keeps its script as built
    expect(pageWithToken(built, TOKEN)).toContain(
      '<script type="module" crossorigin src="/assets/index-a1.js">',
    );
  });

  it("asks for the drawn screen's own scripts when it starts the entry, not with the page", async () => {
    const built =
      '<head><script type="module" crossorigin src="/assets/index-a1.js"></script></head>' +
      '<body><div id="root"></div></body>';
    const page = pageWithToken(built, TOKEN, {
      root: '<div id="root" inert>layar</div>',
      scripts: ["/assets/Layar-b2.js", "/assets/Kartu-c3.js"],
    });
    // no link the page's own parser would fetch before the first frame
    expect(page.match(/<link /g)).toHaveLength(1);
    const start = page.slice(page.indexOf("layar</div>"));
    expect(start).toContain('["/assets/Layar-b2.js","/assets/Kartu-c3.js"].forEach(');
    expect(start.indexOf("modulepreload")).toBeLessThan(start.indexOf("s.type='module'"));
  });

  it.each([
    ["nothing to draw", async () => undefined],
    ["a failed drawing", () => Promise.reject(new Error("boom"))],
  ])("serves the empty page for %s", async (_name, draw) => {
    // No drawing and a rejected one must end the same way: status 200 with the empty root and the
    // token, so the page can still start by itself.
    drawn = draw;
    const page = await request(drawing, "/");
    expect(page.status).toBe(200);
    expect(page.body).toContain('<body><div id="root"></div></body>');
    expect(page.body).toContain(`content="${TOKEN}"`);
  });
});
