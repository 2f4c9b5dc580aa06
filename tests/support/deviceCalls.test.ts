/*
 * Checks the device's API calls against a fake cloud, over HTTP and then HTTPS, and the masking of
 * text for reports. A test first queues answers, which the fake gives out one per request in
 * order, then makes its calls and looks at the results or at the recorded requests. The HTTP block
 * empties that record before each test, so its indexes start at zero. The HTTPS block runs its own
 * fake, whose certificate comes from a test authority.
 */
import { rootCertificates } from "node:tls";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import type { DeviceChannel } from "../../src/platform/deviceChannel";
import {
  apiBaseUrl,
  createApiHttpClient,
  createGeoApiClient,
  deviceApiCall,
  GEO_OFFLINE_MESSAGE,
  geoApiGet,
  redactForReport,
} from "../../src/support";
import { callApi } from "../../src/sync";
import {
  type FakeCloudWithStore,
  FakeTokenSource,
  fakeCloudPerFile,
  startFakeCloud,
} from "./fakeCloud";

/**
 * Only the source of the local certificate varies between tests; the other two members are fixed
 * stubs.
 */
function channel(localCa: DeviceChannel["localCa"]): DeviceChannel {
  return { info: async () => ({}), localCa, keepScreenOn: async () => {} };
}

describe("apiBaseUrl", () => {
  it("drops every trailing slash, of the edition's address too", () => {
    expect(apiBaseUrl("https://api.test///")).toBe("https://api.test");
    expect(apiBaseUrl("https://api.test/v1")).toBe("https://api.test/v1");
    // The identity is shared by the whole process, so it is set only when nothing has set it yet.
    if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
    expect(apiBaseUrl()).toBe(AppIdentity.current.apiBaseUrl.replace(/\/+$/, ""));
  });
});

describe("device calls against the fake", () => {
  const cloud = fakeCloudPerFile();
  let source: FakeTokenSource;
  beforeEach(() => {
    // The slash at the end is deliberate: the lookup test below expects a path with a single
    // leading slash, so joining address and path must not double it.
    source = new FakeTokenSource(`${cloud().url}/`);
    source.token = "tok-9";
  });

  it("sends the bearer and an empty body, and no authorization without a token", async () => {
    // One answer for the call with a token, one for the call after the token is removed.
    cloud().answer({ body: { ok: true } }, { body: {} });
    expect(await deviceApiCall(source, "POST", "/api/v1/devices/x")).toEqual({ ok: true });
    const [first] = cloud().requests;
    expect(first?.headers.authorization).toBe("Bearer tok-9");
    expect(first?.body.toString()).toBe("{}");
    source.token = undefined;
    await deviceApiCall(source, "POST", "/api/v1/devices/x");
    expect(cloud().requests[1]?.headers).not.toHaveProperty("authorization");
  });

  // Only the listed fields are compared. The second case has an empty code and message, so the
  // error falls back to one built from the status, 401 giving HTTP_401; the third has an HTML body
  // and still yields HTTP_502.
  it.each([
    [
      { status: 409, body: { code: "DUP", message: "Sudah ada" } },
      { code: "DUP", message: "Sudah ada", status: 409 },
    ],
    [
      { status: 401, body: { code: "", message: "" } },
      { code: "HTTP_401", message: "Server menolak permintaan (HTTP 401)." },
    ],
    [
      { status: 502, raw: "<html>Bad gateway</html>", contentType: "text/html" },
      { code: "HTTP_502" },
    ],
  ])("raises the service's refusal %#", async (answer, error) => {
    cloud().answer(answer);
    await expect(deviceApiCall(source, "POST", "/api/v1/devices/x")).rejects.toMatchObject(error);
  });

  it("gives a top-level array as its list, and never carries the token in a failure", async () => {
    cloud().answer({ body: ["a", "b"] }, { status: 500, body: {} });
    expect(await deviceApiCall(source, "GET", "/api/v1/devices/x")).toEqual({ list: ["a", "b"] });
    const failure = await deviceApiCall(source, "POST", "/api/v1/devices/x").catch((e: Error) => e);
    expect(JSON.stringify(failure)).not.toContain("tok-9");
    // Message and stack are checked separately because JSON.stringify leaves out an Error's own
    // non-enumerable fields.
    expect(String((failure as Error).message) + String((failure as Error).stack)).not.toContain(
      "tok-9",
    );
  });

  describe("the geographic lookup", () => {
    it("asks without a token even while the device holds one", async () => {
      cloud().answer({ body: ["ID", "MY"] });
      const geo = createGeoApiClient(source);
      expect(await geoApiGet(geo, "/countries")).toEqual({ list: ["ID", "MY"] });
      const [request] = cloud().requests;
      expect(request?.method).toBe("GET");
      expect(request?.path).toBe("/api/geo/v1/countries");
      expect(request?.headers).not.toHaveProperty("authorization");
    });

    it("passes a refusal on and answers a hang as OFFLINE", async () => {
      cloud().answer({ status: 400, body: { code: "BAD_QUERY", message: "Kata terlalu pendek" } });
      // The limit of 200 ms is well below the 1,000 ms the fake later waits before its headers, so
      // the second lookup gives up first.
      const geo = createGeoApiClient(source, 200);
      await expect(geoApiGet(geo, "/search?q=a")).rejects.toMatchObject({
        code: "BAD_QUERY",
        status: 400,
      });
      cloud().answer({ delayMs: 1_000 });
      await expect(geoApiGet(geo, "/countries")).rejects.toMatchObject({
        code: "OFFLINE",
        message: GEO_OFFLINE_MESSAGE,
      });
    });
  });
});

describe("the host's certificate against the fake over HTTPS", () => {
  let secure: FakeCloudWithStore;
  beforeAll(async () => {
    secure = await startFakeCloud({ https: true });
  });
  afterAll(() => secure.close());

  // The bytes come from functions because this table is built while tests are being collected,
  // before beforeAll has started the fake and its authority exists.
  it.each([
    ["PEM", () => new TextEncoder().encode(secure.ca?.pem ?? "")],
    ["DER", () => secure.ca?.der ?? new Uint8Array()],
  ])(
    "reaches the fake with the test authority as %s, beside every built-in root",
    async (_, bytes) => {
      const http = await createApiHttpClient(channel(async () => bytes()));
      // A list of authorities given to Node's TLS replaces the built-in roots, so the client's
      // list has to hold those as well as the one added.
      expect(http.caCertificates?.length).toBe(rootCertificates.length + 1);
      expect(http.caCertificates?.slice(0, rootCertificates.length)).toEqual([...rootCertificates]);
      secure.answer({ body: { ok: true } });
      expect(await callApi({ http, timeoutMs: 5_000 }, secure.url, "GET", "/x")).toEqual({
        ok: true,
      });
    },
  );

  it("is unreachable without it, and random bytes or a failing channel give the default client", async () => {
    // With no local certificate the test authority is unknown, so the TLS handshake fails and the
    // call reports the server as unreachable.
    const plain = await createApiHttpClient(channel(async () => undefined));
    await expect(
      callApi({ http: plain, timeoutMs: 5_000 }, secure.url, "GET", "/x"),
    ).rejects.toMatchObject({ code: "SERVER_UNREACHABLE" });
    // Random bytes stand for a damaged certificate: the client is still created, just without a
    // list of its own.
    const random = await createApiHttpClient(
      channel(async () => crypto.getRandomValues(new Uint8Array(300))),
    );
    expect(random.caCertificates).toBeUndefined();
    const throwing = await createApiHttpClient(channel(async () => Promise.reject(new Error("x"))));
    expect(throwing.caCertificates).toBeUndefined();
  });
});

describe("redactForReport", () => {
  // Several pairs fix a boundary: 31 hex letters stay while 32 become a token, and a quoted text
  // of 200 characters is masked while 201 stay. Others guard against masking too much: a receipt
  // number, a plain eight-digit number and a quoted word after "key" come back unchanged, though a
  // quoted printer name does not.
  it.each([
    ["GET /a?key=s3cr3t&x=1 #top", "GET /a?key=…&x=… #top"],
    ["BEARER abc.def", "Bearer <token>"],
    ["SALE-KSR2-20250301-0007", "SALE-KSR2-20250301-0007"],
    ["hubungi +62 857-1111-2222", "hubungi <angka>"],
    ["12345678", "12345678"],
    ["Gg. Melati 3, Bogor", "<alamat>, Bogor"],
    ["printer 'Dapur 2'", "printer '…'"],
    ["key 'abc'", "key 'abc'"],
    ["ani.w@contoh.id", "<email>"],
    ["a".repeat(31).replace(/a/g, "f"), "f".repeat(31)],
    ["f".repeat(32), "<token>"],
    [`"${"x".repeat(200)}"`, '"…"'],
    [`"${"x".repeat(201)}"`, `"${"x".repeat(201)}"`],
    ["/home/ani/app/log.txt", "~/app/log.txt"],
    ["content://media/external/images/1 rusak", "<berkas> rusak"],
  ])("masks %s", (text, masked) => {
    expect(redactForReport(text)).toBe(masked);
  });
});
