import { describe, expect, it } from "vitest";
import { type HostFacts, hostDeviceInfo } from "../../src/platform/deviceChannel";

const host = (facts: Partial<HostFacts>): HostFacts => ({
  platform: "linux",
  arch: "x64",
  readText: () => {
    throw new Error("ENOENT");
  },
  androidRelease: async () => {
    throw new Error("getprop is only asked on Android");
  },
  ...facts,
});

describe("the host's device info", () => {
  it.each<[string, Partial<HostFacts>, string | null]>([
    [
      "a Linux machine with a product name",
      { readText: (): string => "ThinkCentre M70q\n" },
      "ThinkCentre M70q",
    ],
    ["a Linux machine without one", {}, null],
    ["a blank product name", { readText: (): string => "  \n" }, null],
    ["Windows", { platform: "win32" }, null],
  ])("%s: no Android release, a model only when it has one", async (_label, facts, model) => {
    expect(await hostDeviceInfo(host(facts))).toEqual({
      androidId: null,
      model,
      release: null,
      sdk: null,
      abi: "x64",
    });
  });

  it("an Android host gives the system's release, none when it cannot be read", async () => {
    const android = { platform: "android", arch: "arm64" };
    expect(
      await hostDeviceInfo(host({ ...android, androidRelease: async () => "14\n" })),
    ).toMatchObject({
      release: "14",
      abi: "arm64",
    });
    expect(await hostDeviceInfo(host(android))).toMatchObject({ release: null });
  });
});
