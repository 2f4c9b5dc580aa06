import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  isAllowedExternalLink,
  openExternalLink,
  openLinkExternally,
} from "../../src/platform/links";

describe("isAllowedExternalLink", () => {
  it.each([
    ["https://orvane.example/syarat-layanan", true],
    ["http://example.com/a?b=c", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["mailto:halo@orvane.example", true],
    ["tel:+6281234567890", true],
    ["whatsapp://send?phone=6281234567890", true],
    ["https://wa.me/6281234567890", true],
    ["https://api.whatsapp.com/send?phone=62812", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["blob:https://example.com/1234", false],
    ["geo:-6.2,106.8?q=-6.2,106.8", true],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["/syarat-layanan", false],
    ["orvane.example", false],
    ["http://", false],
    ["https://exa mple.com", false],
    ["", false],
  ])("%j → %s", (url, allowed) => {
    expect(isAllowedExternalLink(url)).toBe(allowed);
  });
});

describe("opening links", () => {
  let open: ReturnType<typeof vi.fn<(url: string, target: string, features: string) => unknown>>;

  beforeEach(() => {
    open = vi.fn<(url: string, target: string, features: string) => unknown>(() => null);
    vi.stubGlobal("window", { open });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("opens an allowed link in a new context without opener or referrer", () => {
    expect(openLinkExternally("https://example.com")).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      "https://example.com",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it("never hands a disallowed link to the browser", () => {
    expect(openLinkExternally("javascript:alert(1)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it("reports failure when the browser throws", () => {
    open.mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(openLinkExternally("https://example.com")).toBe(false);
  });

  it("reports failure without a window", () => {
    vi.stubGlobal("window", undefined);
    expect(openLinkExternally("https://example.com")).toBe(false);
  });

  it("returns true when the primary opens, without trying the fallback", async () => {
    await expect(openExternalLink("https://a.example", "https://b.example")).resolves.toBe(true);
    expect(open.mock.calls.map(([url]) => url)).toEqual(["https://a.example"]);
  });

  it("falls back from a geo: link where no map application takes it", async () => {
    const fallback = "https://maps.example/search?q=-6.2,106.8";
    await expect(openExternalLink("geo:-6.2,106.8", fallback)).resolves.toBe(true);
    expect(open.mock.calls.map(([url]) => url)).toEqual([fallback]);
  });

  it("hands a geo: link to the map application on Android", async () => {
    vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/126" });
    await expect(openExternalLink("geo:-6.2,106.8", "https://maps.example")).resolves.toBe(true);
    expect(open.mock.calls.map(([url]) => url)).toEqual(["geo:-6.2,106.8"]);
  });

  it("falls back when the primary is not allowed", async () => {
    await expect(openExternalLink("intent://x", "https://b.example")).resolves.toBe(true);
    expect(open.mock.calls.map(([url]) => url)).toEqual(["https://b.example"]);
  });

  it("falls back when the primary throws", async () => {
    open.mockImplementationOnce(() => {
      throw new Error("no handler");
    });
    await expect(openExternalLink("https://a.example", "https://b.example")).resolves.toBe(true);
    expect(open.mock.calls.map(([url]) => url)).toEqual(["https://a.example", "https://b.example"]);
  });

  it.each([
    ["the fallback throws too", "https://b.example"],
    ["the fallback is not allowed either", "data:text/plain,x"],
  ])("returns false when %s", async (_name, fallback) => {
    open.mockImplementation(() => {
      throw new Error("no handler");
    });
    await expect(openExternalLink("https://a.example", fallback)).resolves.toBe(false);
  });
});
