/*
 * Checks which root certificates createApiHttpClient gives its client, depending on what the
 * device channel answers for its local certificate. A stub channel varies that single answer, and
 * the first cases read the resulting certificate list. The last case sends real requests with
 * callApi to a loopback TLS server that presents the same certificate, once with and once without
 * it in the client.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { rootCertificates } from "node:tls";
import { describe, expect, it } from "vitest";
import type { DeviceChannel } from "../../src/platform/deviceChannel";
import { createApiHttpClient } from "../../src/support";
import { callApi } from "../../src/sync";

// The host's extra certificate: a self-signed one for 127.0.0.1, made for these tests only.
const pem = readFileSync(new URL("../support/tls/localCa.pem", import.meta.url));
const key = readFileSync(new URL("../support/tls/localCa.key", import.meta.url));

function channel(localCa: DeviceChannel["localCa"]): DeviceChannel {
  return {
    info: async () => ({}),
    localCa,
    keepScreenOn: async () => {},
  };
}

describe("createApiHttpClient", () => {
  it("trusts every built-in root plus the host's certificate", async () => {
    const http = await createApiHttpClient(channel(async () => new Uint8Array(pem)));
    const ca = http.caCertificates ?? [];
    expect(ca.length).toBe(rootCertificates.length + 1);
    // The host's certificate is appended behind the built-in roots, which is why the next check
    // can look at the last entry.
    expect(ca.slice(0, rootCertificates.length)).toEqual([...rootCertificates]);
    expect(ca.at(-1)?.trim()).toBe(pem.toString("latin1").trim());
  });

  it.each([
    ["no answer", async () => undefined],
    ["a failing channel", async () => Promise.reject(new Error("no host"))],
    ["bytes without a certificate", async () => new TextEncoder().encode("bukan sertifikat")],
  ])("is the default client for %s", async (_what, localCa) => {
    // An undefined answer, a rejected promise and bytes that hold no certificate all leave the
    // list unset instead of failing the creation of the client.
    const http = await createApiHttpClient(channel(localCa));
    expect(http.caCertificates).toBeUndefined();
  });

  it("reaches a server signed by the host's certificate, which the default client refuses", async () => {
    const server = createServer({ key, cert: pem }, (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end('{"ok":true}');
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const trusting = await createApiHttpClient(channel(async () => new Uint8Array(pem)));
      expect(await callApi({ http: trusting, timeoutMs: 5000 }, url, "GET", "/x")).toEqual({
        ok: true,
      });
      const plain = await createApiHttpClient(channel(async () => undefined));
      await expect(
        callApi({ http: plain, timeoutMs: 5000 }, url, "GET", "/x"),
      ).rejects.toMatchObject({ code: "SERVER_UNREACHABLE" });
    } finally {
      // close() waits for open connections, so a kept-alive one would hold up the end of the case.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
