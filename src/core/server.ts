import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { DOWNLOAD_BASE_PATH } from "./downloads";
import { TOKEN_HEADER, TOKEN_META_NAME } from "./pageToken";

// Serves the screens and the RPC on the loopback address only. Any web page open in
// the same browser could otherwise drive the device, so every request must come with
// our own Host, no foreign Origin, and (for the RPC) this launch's token. The token is
// written into the page itself and comes back only as a header.

export const LOOPBACK_HOST = "127.0.0.1";
export const RPC_BASE_PATH = "/rpc/";

export interface DeviceServerOptions {
  port: number;
  uiDir: string;
  rpcHandler: http.RequestListener;
  /** Answers GET /download/<id> (the page token already checked). */
  downloadHandler?: (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => void;
  /** Fixed token for tests; a random one per launch otherwise. */
  token?: string;
  /** The page's root element with its first screen already drawn in, when there is one. */
  firstPaint?: () => Promise<DrawnPage | undefined>;
}

/** A page's first screen as the device drew it. */
export interface DrawnPage {
  /** the root element with the screen in it, in place of the empty one */
  root: string;
  /** URL paths of the scripts that screen needs besides the entry */
  scripts: readonly string[];
}

export interface DeviceServer {
  url: string;
  port: number;
  token: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

function sameSecret(given: string, expected: Buffer): boolean {
  const a = Buffer.from(given);
  return a.length === expected.length && timingSafeEqual(a, expected);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

const EMPTY_ROOT = '<div id="root"></div>';

/** JSON that can sit inside a script element. */
function scriptSafe(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}
const ENTRY_SCRIPT_RE = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * A page whose screen is drawn paints it first: its script is fetched and parsed at once but
 * runs only after the first frame (at once in a hidden tab, which paints none), since running
 * it can take longer than painting the drawn screen. The drawn screen's own scripts are asked
 * for then too, so they come in while the entry runs: asked for with the page, their fetches
 * and compiles would hold the first frame back.
 */
function entryAfterFirstPaint(page: string, scripts: readonly string[]): string {
  const entry = page.match(ENTRY_SCRIPT_RE);
  const src = entry?.[1];
  if (!src) return page;
  const preload =
    scripts.length === 0
      ? ""
      : `${scriptSafe(scripts)}.forEach(function(h){var l=document.createElement('link');` +
        "l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)});";
  const start =
    `<script>(function(){var go=function(){${preload}var s=document.createElement('script');` +
    `s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s)};` +
    "if(document.visibilityState==='hidden')go();" +
    "else requestAnimationFrame(function(){setTimeout(go)})})()</script>";
  return page
    .replace(ENTRY_SCRIPT_RE, () => `<link rel="modulepreload" crossorigin href="${src}" />`)
    .replace("</body>", () => `${start}</body>`);
}

/**
 * The page as built, with this launch's token where the screens' script reads it, and the
 * first screen drawn into its root element when one is given.
 */
export function pageWithToken(html: string, token: string, drawn?: DrawnPage): string {
  const meta = `<meta name="${TOKEN_META_NAME}" content="${escapeAttribute(token)}" />`;
  const head = html.indexOf("</head>");
  const page = head < 0 ? meta + html : `${html.slice(0, head)}${meta}${html.slice(head)}`;
  if (drawn === undefined || !page.includes(EMPTY_ROOT)) return page;
  return entryAfterFirstPaint(
    page.replace(EMPTY_ROOT, () => drawn.root),
    drawn.scripts,
  );
}

function refuse(res: http.ServerResponse, status = 403, text = "Ditolak"): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(text);
}

export async function startDeviceServer(options: DeviceServerOptions): Promise<DeviceServer> {
  const token = options.token ?? randomBytes(32).toString("base64url");
  // every call is checked against it: its bytes are made once
  const tokenBytes = Buffer.from(token);
  const uiRoot = resolve(options.uiDir);
  let port = options.port;
  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();

  const serveStatic = (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      refuse(res, 405, "Metode tidak didukung");
      return;
    }
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      refuse(res, 400, "Alamat tidak valid");
      return;
    }
    const candidate = normalize(join(uiRoot, relative));
    const inside = candidate === uiRoot || candidate.startsWith(uiRoot + sep);
    let file = join(uiRoot, "index.html");
    if (inside && relative !== "/" && existsSync(candidate) && statSync(candidate).isFile()) {
      file = candidate;
    } else if (extname(relative) !== "" && relative !== "/index.html") {
      refuse(res, 404, "Tidak ditemukan");
      return;
    }
    if (!existsSync(file)) {
      refuse(res, 503, "Tampilan belum dibangun; jalankan: npm run build");
      return;
    }
    const isPage = file.endsWith("index.html");
    const headers: http.OutgoingHttpHeaders = {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": isPage ? "no-store" : "public, max-age=31536000, immutable",
    };
    if (isPage) {
      headers["Content-Security-Policy"] = "frame-ancestors 'none'";
      headers["X-Frame-Options"] = "DENY";
      headers["Referrer-Policy"] = "no-referrer";
      const html = readFileSync(file, "utf8");
      void (options.firstPaint?.() ?? Promise.resolve(undefined))
        .catch(() => undefined)
        .then((drawn) => {
          const body = pageWithToken(html, token, drawn);
          headers["Content-Length"] = Buffer.byteLength(body);
          res.writeHead(200, headers);
          res.end(req.method === "HEAD" ? undefined : body);
        })
        .catch(() => res.destroy());
      return;
    }
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
  };

  const server = http.createServer((req, res) => {
    try {
      const host = req.headers.host;
      if (!host || !allowedHosts.has(host.toLowerCase())) {
        refuse(res);
        return;
      }
      const origin = req.headers.origin;
      if (origin !== undefined && !allowedOrigins.has(origin.toLowerCase())) {
        refuse(res);
        return;
      }
      const url = req.url ?? "/";
      const query = url.indexOf("?");
      const pathname = query < 0 ? url : url.slice(0, query);
      if (pathname.startsWith(RPC_BASE_PATH) || pathname === "/rpc") {
        const given = req.headers[TOKEN_HEADER];
        if (typeof given !== "string" || !sameSecret(given, tokenBytes)) {
          refuse(res);
          return;
        }
        // its answers say no-store themselves, with their other headers in one go
        options.rpcHandler(req, res);
        return;
      }
      if (pathname.startsWith(DOWNLOAD_BASE_PATH) && options.downloadHandler) {
        const given = req.headers[TOKEN_HEADER];
        if (typeof given !== "string" || !sameSecret(given, tokenBytes)) {
          refuse(res);
          return;
        }
        options.downloadHandler(req, res, pathname);
        return;
      }
      serveStatic(req, res, pathname);
    } catch {
      refuse(res, 500, "Terjadi kesalahan");
    }
  });
  server.on("clientError", (_error, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(options.port, LOOPBACK_HOST, () => {
      server.off("error", reject);
      resolvePromise();
    });
  });
  port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`${LOOPBACK_HOST}:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([`http://${LOOPBACK_HOST}:${port}`, `http://localhost:${port}`]);

  return {
    url: `http://${LOOPBACK_HOST}:${port}/`,
    port,
    token,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
