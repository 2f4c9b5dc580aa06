/*
 * Runs the proof photo route behind a real local HTTP server and checks status, content type and
 * the nosniff header over fetch. All requests share one server, one temporary folder filled before
 * the first test, and the loggedIn flag, which the handler reads anew on each request.
 */
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PROOF_PHOTO_ROUTE, serveProofPhoto, storeProofPhoto } from "../../src/online";
import { makeTempDir } from "../support/tempDir";

const temp = makeTempDir("orvane-proof-route-");
let server: Server;
let base = "";
let loggedIn = true;

beforeAll(async () => {
  server = createServer((req, res) =>
    serveProofPhoto(req, res, (req.url ?? "").split("?")[0] ?? "", temp.dir, loggedIn),
  );
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${PROOF_PHOTO_ROUTE}`;
  storeProofPhoto(
    temp.dir,
    "png1",
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1),
  );
  storeProofPhoto(temp.dir, "webp1", Buffer.from("RIFF\0\0\0\0WEBPVP8 "));
  // Storing accepts these bytes, so it is the serving side that must answer 404 for them.
  storeProofPhoto(temp.dir, "html1", Buffer.from("<html><script>alert(1)</script></html>"));
  // This has a JPEG signature but lies beside the photos folder, where the "..%2Fsecret" id would
  // lead if it were decoded and joined into a path.
  writeFileSync(join(temp.dir, "secret.jpg"), Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  temp.cleanup();
});

it.each([
  ["png1", 200, "image/png"],
  ["webp1", 200, "image/webp"],
  ["html1", 404, "text/plain; charset=utf-8"],
  ["nothing", 404, "text/plain; charset=utf-8"],
  ["..%2Fsecret", 404, "text/plain; charset=utf-8"],
])("serves %s by its bytes' type only, never sniffed", async (id, status, type) => {
  const answer = await fetch(base + id);
  expect(answer.status).toBe(status);
  expect(answer.headers.get("content-type")).toBe(type);
  expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
});

it("serves nothing without a login", async () => {
  loggedIn = false;
  expect((await fetch(`${base}png1`)).status).toBe(404);
  loggedIn = true;
});
