import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { requestJson } from "../../src/sync";
import { type FakeCloud, refusedUrl, startFakeCloud, testApiClient } from "../support/fakeCloud";

let cloud: FakeCloud;
const client = testApiClient();

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());
beforeEach(() => {
  cloud.requests.length = 0;
});

describe("requestJson", () => {
  it("joins the base without trailing slashes and sends the default headers", async () => {
    expect(await requestJson(client, `${cloud.url}///`, "DELETE", "/api/v1/x")).toEqual({});
    const [req] = cloud.requests;
    expect(req?.path).toBe("/api/v1/x");
    expect(req?.headers["content-type"]).toBe("application/octet-stream");
    expect(req?.headers.accept).toBe("application/json");
    expect(req?.headers.authorization).toBeUndefined();
  });

  it.each([
    [{ status: 200, body: [{ a: 1 }, { b: 2 }] }, {}],
    [{ status: 201, body: { ok: true } }, { ok: true }],
  ])("answers a 2xx %j with %j", async (answer, expected) => {
    cloud.answer(answer);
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
    await expect(requestJson(client, cloud.url, "PUT", "/a")).rejects.toMatchObject({
      code,
      message,
    });
  });

  it("raises SERVER_UNREACHABLE for a refused connection and a reply after the time-out", async () => {
    await expect(requestJson(client, await refusedUrl(), "PUT", "/a")).rejects.toMatchObject({
      code: "SERVER_UNREACHABLE",
    });
    cloud.answer({ delayMs: 300 });
    await expect(
      requestJson(client, cloud.url, "PUT", "/a", { timeoutMs: 50 }),
    ).rejects.toMatchObject({ code: "SERVER_UNREACHABLE" });
  });
});
