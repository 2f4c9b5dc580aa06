/*
 * Puts the download handler behind a real local HTTP server and fetches offered files from it. An
 * offer binds a file to a user id and returns the id used in the URL. The handler learns the
 * current user through a callback that reads the shared `user` variable, so a test can change who
 * is asking between requests.
 */
import { once } from "node:events";
import { writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { offerDownload, serveDownload, withdrawDownloads } from "../../src/core/downloads";
import { makeTempDir } from "../support/tempDir";

const temp = makeTempDir();
let user: string | undefined = "u1";
let server: http.Server;
let base = "";

beforeAll(async () => {
  server = http.createServer((req, res) =>
    serveDownload(req, res, (req.url ?? "/").split("?")[0] ?? "/", () => user),
  );
  // Port 0 lets the system pick a free port, so the base address is known only once the server is
  // listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  temp.cleanup();
});

function offer(name = "a.zip"): string {
  const path = join(temp.dir, name);
  writeFileSync(path, "isi arsip");
  return offerDownload({ path, name, mime: "application/zip", userId: "u1" });
}

describe("one-time downloads", () => {
  it("gives the file once, as bytes, to the user it was made for", async () => {
    const id = offer();
    const first = await fetch(`${base}/download/${id}`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("application/zip");
    expect(first.headers.get("content-disposition")).toBe('attachment; filename="a.zip"');
    expect(await first.text()).toBe("isi arsip");
    expect((await fetch(`${base}/download/${id}`)).status).toBe(404);
  });

  it.each([
    ["another user", () => "u2", "GET"],
    ["nobody logged in", () => undefined, "GET"],
  ])("refuses %s", async (_, who, method) => {
    const id = offer();
    user = who();
    try {
      expect((await fetch(`${base}/download/${id}`, { method })).status).toBe(404);
    } finally {
      // The variable is shared, so it is reset even when the check fails; the fetch below also
      // needs the owner back.
      user = "u1";
    }
    // the refusal did not use the offer up
    expect((await fetch(`${base}/download/${id}`)).status).toBe(200);
  });

  it("refuses other methods, ids it never made and withdrawn offers", async () => {
    const id = offer();
    expect((await fetch(`${base}/download/${id}`, { method: "POST" })).status).toBe(405);
    expect((await fetch(`${base}/download/${"0".repeat(32)}`)).status).toBe(404);
    // The encoded slashes keep fetch from resolving the dots, so the handler receives the path as
    // written.
    expect((await fetch(`${base}/download/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    // Withdrawal goes by directory and covers the offer made above, whose file lies in it.
    withdrawDownloads(temp.dir);
    expect((await fetch(`${base}/download/${id}`)).status).toBe(404);
  });
});
