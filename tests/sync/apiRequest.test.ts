/*
 * Runs the three request functions, requestJson, callApi and apiRequestBytes, against a local fake
 * service and checks both what leaves the device and what the caller gets back. Cases queue
 * replies with cloud.answer, make a call and then read cloud.requests, where the fake records what
 * arrived. The functions share the treatment of unreachable hosts and of redirects, but differ in
 * default headers, in how they read a list and in whether an error status raises. One fake serves
 * the whole run, so its request record is emptied before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../../src/core/errorKinds";
import {
  apiRequestBytes,
  callApi,
  REPLY_TOO_LARGE_MESSAGE,
  requestJson,
  SERVER_UNREACHABLE_MESSAGE,
} from "../../src/sync";
import { type FakeCloud, refusedUrl, startFakeCloud, testApiClient } from "../support/fakeCloud";

let cloud: FakeCloud;
const client = testApiClient();

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());
beforeEach(() => {
  // The array is emptied in place because the fake keeps writing to the same one. Cases rely on
  // index 0 being their own first request.
  cloud.requests.length = 0;
});

describe("requestJson", () => {
  it("joins the base without trailing slashes and sends the default headers", async () => {
    // All three trailing slashes have to go, or the recorded path would begin with more than one
    // slash.
    expect(await requestJson(client, `${cloud.url}///`, "DELETE", "/api/v1/x")).toEqual({});
    const [req] = cloud.requests;
    expect(req?.path).toBe("/api/v1/x");
    // The default content type here is octet-stream, whereas callApi sends application/json.
    expect(req?.headers["content-type"]).toBe("application/octet-stream");
    expect(req?.headers.accept).toBe("application/json");
    expect(req?.headers.authorization).toBeUndefined();
  });

  it.each([
    [{ status: 200, body: [{ a: 1 }, { b: 2 }] }, {}],
    [{ status: 201, body: { ok: true } }, { ok: true }],
  ])("answers a 2xx %j with %j", async (answer, expected) => {
    cloud.answer(answer);
    // A list in a 2xx reply comes back as {} here, while callApi wraps the same list as { list:
    // [...] }. Callers cannot swap the two functions where a list may arrive.
    expect(await requestJson(client, cloud.url, "PUT", "/a")).toEqual(expected);
  });

  it.each([
    [{ status: 500, body: "<html>" }, "HTTP_500", "Server menolak permintaan (HTTP 500)."],
    [
      { status: 409, body: { code: "DEVICE_CODE_TAKEN", message: "" } },
      "DEVICE_CODE_TAKEN",
      "Server menolak permintaan (HTTP 409).",
    ],
    [{ status: 409, body: { code: "", message: "Sudah dipakai" } }, "HTTP_409", "Sudah dipakai"],
  ])("raises for %j", async (answer, code, message) => {
    cloud.answer(answer);
    // Code and message fall back separately. An empty code becomes HTTP_409 while the server's
    // text stays, and an empty message becomes the general sentence while the server's code stays.
    // A body that is not JSON, such as the 500 page, loses both.
    await expect(requestJson(client, cloud.url, "PUT", "/a")).rejects.toMatchObject({
      code,
      message,
    });
  });

  it("raises SERVER_UNREACHABLE for a refused connection and a reply after the time-out", async () => {
    await expect(requestJson(client, await refusedUrl(), "PUT", "/a")).rejects.toMatchObject({
      code: "SERVER_UNREACHABLE",
    });
    // The reply comes after 300 ms and the call waits 50 ms, so the time-out ends it. The caller
    // sees the same code as for a refused connection.
    cloud.answer({ delayMs: 300 });
    await expect(
      requestJson(client, cloud.url, "PUT", "/a", { timeoutMs: 50 }),
    ).rejects.toMatchObject({ code: "SERVER_UNREACHABLE" });
  });
});

describe("callApi", () => {
  it("requests the path after a base without its trailing slashes, with JSON headers and the bearer", async () => {
    await callApi(client, `${cloud.url}///`, "GET", "/api/v1/sync/devices", { token: "t-9" });
    const [req] = cloud.requests;
    expect(req?.method).toBe("GET");
    expect(req?.path).toBe("/api/v1/sync/devices");
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers.accept).toBe("application/json");
    expect(req?.headers.authorization).toBe("Bearer t-9");
    // A GET carries no body, not even the {} that the other methods send when they have none.
    expect(req?.body.length).toBe(0);
  });

  it("sends every other method as POST with the body, or {} without one", async () => {
    // PUT goes out as POST, and without a body the text {} is sent so that the service still
    // receives valid JSON.
    await callApi(client, cloud.url, "PUT", "/a");
    await callApi(client, cloud.url, "POST", "/b", { body: { n: 1 } });
    expect(cloud.requests.map((r) => [r.method, r.body.toString("utf8")])).toEqual([
      ["POST", "{}"],
      ["POST", '{"n":1}'],
    ]);
    // Without a token the header is left out altogether rather than sent empty.
    expect(cloud.requests[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    ["a list", { body: [{ a: 1 }, { b: 2 }] }, { list: [{ a: 1 }, { b: 2 }] }],
    ["an object", { status: 201, body: { ok: true } }, { ok: true }],
    ["a 204 without a body", { status: 204, raw: "", contentType: null }, {}],
    ["a number", { body: 7 }, {}],
    ["text that is not JSON", { raw: "<html>ok</html>", contentType: "text/html" }, {}],
    ["bytes that are not UTF-8", { raw: new Uint8Array([0x7b, 0xff, 0x7d]) }, {}],
  ])("answers a 2xx with %s", async (_what, answer, expected) => {
    cloud.answer(answer);
    // Only an object or a list carries over. A number, HTML text and an empty 204 give {}, and so
    // do the bytes 7b ff 7d, because ff cannot occur in UTF-8 and the braces around it do not
    // rescue the text. A caller therefore cannot tell an empty object from an unreadable success.
    expect(await callApi(client, cloud.url, "GET", "/a")).toEqual(expected);
  });

  it.each([
    [
      "the server's code and message",
      { status: 409, body: { code: "DEVICE_CODE_TAKEN", message: "Kode dipakai" } },
      "DEVICE_CODE_TAKEN",
      "Kode dipakai",
    ],
    [
      "an empty code with the server's text unchanged",
      { status: 409, body: { code: "", message: "Kode dipakai" } },
      "HTTP_409",
      "Kode dipakai",
    ],
    [
      "a code without a message",
      { status: 409, body: { code: "DEVICE_CODE_TAKEN", message: "" } },
      "DEVICE_CODE_TAKEN",
      "Server menolak permintaan (HTTP 409).",
    ],
    [
      "an HTML page",
      { status: 502, raw: "<html><body>Bad gateway</body></html>", contentType: "text/html" },
      "HTTP_502",
      "Server menolak permintaan (HTTP 502).",
    ],
  ])("raises ApiError with %s", async (_what, answer, code, message) => {
    cloud.answer(answer);
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Had the call resolved, the instance check would fail.
    const error = await callApi(client, cloud.url, "POST", "/a").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The HTTP status travels on the error beside the code, so it is still known when the server
    // sent a code of its own.
    expect(error).toMatchObject({ code, message, status: answer.status });
  });

  it("is unreachable when the reply or its body outlasts the time-out, and for a refused connection", async () => {
    // Here the whole reply is held back for 400 ms against a limit of 80 ms.
    cloud.answer({ delayMs: 400, body: { late: true } });
    await expect(
      callApi(client, cloud.url, "GET", "/slow", { timeoutMs: 80 }),
    ).rejects.toMatchObject({ code: "SERVER_UNREACHABLE", message: SERVER_UNREACHABLE_MESSAGE });
    // Now only the body is late. The time-out has to cover reading the body too, or a service that
    // stalls after its headers would hold the caller.
    cloud.answer({ bodyDelayMs: 400, body: { late: true } });
    await expect(
      callApi(client, cloud.url, "GET", "/slow-body", { timeoutMs: 80 }),
    ).rejects.toMatchObject({ code: "SERVER_UNREACHABLE" });
    await expect(callApi(client, await refusedUrl(), "GET", "/a")).rejects.toMatchObject({
      code: "SERVER_UNREACHABLE",
    });
  });
});

describe("apiRequestBytes", () => {
  it("returns bytes, lower-case headers and no JSON for an image", async () => {
    cloud.answer({ raw: new Uint8Array([0xff, 0xd8, 0xff]), contentType: "image/jpeg" });
    // The caller's header names are written in mixed case and its Accept replaces any default, as
    // the recorded request shows further down.
    const reply = await apiRequestBytes(client, cloud.url, "GET", "/p", {
      headers: { "X-Support-Key": "k", Accept: "image/*" },
    });
    expect([...reply.bytes]).toEqual([0xff, 0xd8, 0xff]);
    expect(reply.headers["content-type"]).toBe("image/jpeg");
    // The bytes are returned whatever they are, and json stays undefined when the reply is not
    // JSON.
    expect(reply.json).toBeUndefined();
    expect(reply.status).toBe(200);
    const [req] = cloud.requests;
    expect(req?.headers["x-support-key"]).toBe("k");
    expect(req?.headers.accept).toBe("image/*");
    // Nothing is sent in the body, so no content type is claimed for it.
    expect(req?.headers["content-type"]).toBeUndefined();
  });

  it("decodes JSON without a content type and returns a 404 instead of raising", async () => {
    cloud.answer({ raw: '{"a":1}', contentType: null });
    // A reply without a content type is still decoded when its text is JSON.
    expect((await apiRequestBytes(client, cloud.url, "GET", "/j")).json).toEqual({ a: 1 });
    cloud.answer({ status: 404, body: { code: "NOT_FOUND" } });
    const missing = await apiRequestBytes(client, cloud.url, "GET", "/x");
    // Unlike callApi and requestJson, an error status is an ordinary result here, so the caller
    // has to look at status itself.
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ code: "NOT_FOUND" });
  });

  it("sends a JSON body or raw bytes with their content type", async () => {
    await apiRequestBytes(client, cloud.url, "POST", "/j", { json: { t: 1 } });
    await apiRequestBytes(client, cloud.url, "PUT", "/b", {
      bytes: new Uint8Array([1, 2]),
      contentType: "image/png",
    });
    // Bodies are compared byte by byte, which shows that the raw bytes 1 and 2 were not re-encoded
    // as text on the way.
    expect(cloud.requests.map((r) => [r.headers["content-type"], [...r.body]])).toEqual([
      ["application/json", [...Buffer.from('{"t":1}')]],
      ["image/png", [1, 2]],
    ]);
  });

  it("is unreachable for a refused connection", async () => {
    await expect(apiRequestBytes(client, await refusedUrl(), "GET", "/a")).rejects.toMatchObject({
      code: "SERVER_UNREACHABLE",
    });
  });
});

describe("redirects", () => {
  // A second fake listens on its own port and is therefore another origin, although the host is
  // the same machine.
  let elsewhere: FakeCloud;
  beforeAll(async () => {
    elsewhere = await startFakeCloud();
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => {
    elsewhere.requests.length = 0;
  });
  // Builds an empty reply with a Location header, which may be a path or a full URL.
  const to = (status: number, location: string) => ({
    status,
    raw: "",
    contentType: null,
    headers: { location },
  });

  it("follows one within the origin: a 307 keeps the POST and its body, a 302 after a POST reads", async () => {
    // Two replies are queued: the redirect for the first request and the final answer for the one
    // that follows it.
    cloud.answer(to(307, "/moved"), { body: { ok: 1 } });
    expect(await callApi(client, cloud.url, "POST", "/a", { body: { n: 1 } })).toEqual({ ok: 1 });
    // The location is a full URL this time, but it names the same origin and is followed just like
    // a path.
    cloud.answer(to(302, `${cloud.url}/seen`), { body: { ok: 2 } });
    expect(await callApi(client, cloud.url, "POST", "/b", { body: { n: 2 } })).toEqual({ ok: 2 });
    // Four requests for two calls. The 307 repeats method and body, while the 302 turns the POST
    // into a GET without a body.
    expect(cloud.requests.map((r) => [r.method, r.path, r.body.toString("utf8")])).toEqual([
      ["POST", "/a", '{"n":1}'],
      ["POST", "/moved", '{"n":1}'],
      ["POST", "/b", '{"n":2}'],
      ["GET", "/seen", ""],
    ]);
  });

  it.each([301, 302, 303, 307, 308])(
    "never follows a %i to another origin: it is a refusal with its status",
    async (status) => {
      elsewhere.answer({ body: { changes: [] } });
      cloud.answer(to(status, `${elsewhere.url}/api/v1/sync/pull?cursor=0`));
      // The call carries a bearer token and a cursor, which following the redirect would hand to
      // another origin.
      const error = await callApi(client, cloud.url, "GET", "/api/v1/sync/pull?cursor=0", {
        token: "t-1",
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({
        code: `HTTP_${status}`,
        message: `Server menolak permintaan (HTTP ${status}).`,
        status,
      });
      // The other server must have seen no request at all, not merely one without the token.
      expect(elsewhere.requests).toEqual([]);
    },
  );

  it("hands a redirect elsewhere back from requestJson and apiRequestBytes unfollowed", async () => {
    // One redirect for each of the two calls below, taken in order.
    cloud.answer(to(307, `${elsewhere.url}/x`), to(308, `${elsewhere.url}/y`));
    await expect(requestJson(client, cloud.url, "PUT", "/p")).rejects.toMatchObject({
      code: "HTTP_307",
    });
    const reply = await apiRequestBytes(client, cloud.url, "GET", "/q");
    // apiRequestBytes returns the redirect as a normal reply with its location, while requestJson
    // raises HTTP_307 for the same situation.
    expect(reply.status).toBe(308);
    expect(reply.headers.location).toBe(`${elsewhere.url}/y`);
    expect(elsewhere.requests).toEqual([]);
  });
});

describe("a bound on the reply body", () => {
  // 65,536 characters, and 65,538 bytes once the quotes are added in the first case, far over its
  // bound of 1000.
  const big = "x".repeat(64 * 1024);

  it("refuses a body whose given length passes the bound, and takes one at the bound", async () => {
    // 998 characters and two quotes make exactly 1000 bytes, so the bound itself is still allowed.
    // That reply then gives {} because a JSON string is neither an object nor a list.
    cloud.answer({ raw: `"${"y".repeat(998)}"` }, { raw: `"${big}"` });
    expect(await callApi(client, cloud.url, "GET", "/a", { maxBodyBytes: 1000 })).toEqual({});
    await expect(
      callApi(client, cloud.url, "GET", "/b", { maxBodyBytes: 1000 }),
    ).rejects.toMatchObject({ code: "REPLY_TOO_LARGE", message: REPLY_TOO_LARGE_MESSAGE });
  });

  it("stops reading a body without a length once it passes the bound", async () => {
    cloud.answer({ raw: big, endless: true });
    // read whole, it would end only at the time-out, as unreachable
    await expect(
      callApi(client, cloud.url, "GET", "/endless", {
        maxBodyBytes: 1024 * 1024,
        timeoutMs: 10_000,
      }),
    ).rejects.toMatchObject({ code: "REPLY_TOO_LARGE" });
  });
});
