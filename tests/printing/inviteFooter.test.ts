/*
 * Checks the invitation that is appended to a printed receipt ("struk") or a text receipt
 * ("teks"), and the links it contains. The module catalogue supplies host, apps and events, while
 * a stored setting decides whether the footer appears. Tests that need a different catalogue pass
 * a changed copy as the last argument. When there is nothing to add, `buildInviteFooter` hands
 * back the very array it was given, which the tests check by identity.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  buildInviteFooter,
  inviteReferralLink,
  inviteShareText,
  inviteShortLink,
  isRuleText,
  readInviteSection,
  readInviteShowSetting,
} from "../../src/printing/inviteFooter";
import { qrLine, receiptLine, separatorLine } from "../../src/printing/lines";
import { renderLinesAsText } from "../../src/printing/receiptText";
import { loadModuleCatalog, ModuleCatalog } from "../../src/setup/moduleCatalog";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

let db: AppDatabase | undefined;
afterEach(() => {
  db?.closeDatabase();
  db = undefined;
});

function context() {
  db = memoryDatabase();
  return contextFor(db, sessionWith([]));
}

/**
 * Taken from the shipped catalogue, so the expected links follow the configured host instead of
 * repeating it.
 */
const host = String(readInviteSection().host);

/** The shipped catalogue with its invite section changed. */
function catalogWith(invite: Record<string, unknown>): ModuleCatalog {
  // The deep copy keeps a changed invite section out of the loaded document. The merge below is
  // shallow: a given key such as `licenseApps` replaces the whole old value.
  const document = structuredClone(loadModuleCatalog().document) as Record<string, unknown>;
  document.invite = { ...(document.invite as Record<string, unknown>), ...invite };
  return new ModuleCatalog(document);
}

const body = [receiptLine("Kopi Senja", { align: "center" }), receiptLine("TOTAL  30.000")];
const texts = (lines: readonly { text: string }[]) => lines.map((line) => line.text);

describe("links of this edition", () => {
  it("forms the short link, the referral link and the share text", () => {
    expect(host).toMatch(/^[a-z0-9.-]+$/);
    // The short link for paper has no scheme, while the referral link is a full https address that
    // ends in the surface it was shared from.
    expect(inviteShortLink("vorev")).toBe(`${host}/vorev`);
    expect(inviteReferralLink("vorev")).toBe(`https://${host}/r/vorev/teks`);
    expect(inviteShareText("vorev")).toBe(
      `Usahamu juga bisa pakai Orvane. Coba gratis 30 hari:\nhttps://${host}/r/vorev/teks`,
    );
    expect(inviteShortLink("nope")).toBeNull();
    expect(inviteShareText("nope")).toBeNull();
    // The referral link depends on the catalogue's event list; with an empty list it is null
    // although the app is known.
    const noEvents = catalogWith({ events: [] });
    expect(inviteReferralLink("vorev", noEvents)).toBeNull();
  });

  // Surrounding spaces are ignored and the two characters may be mixed, but a blank line isn't a
  // rule, and one other character is enough to disqualify a line.
  it.each([
    ["----", true],
    [" ==-= ", true],
    ["", false],
    ["   ", false],
    ["-- x", false],
  ])("isRuleText(%j) is %s", (value, expected) => {
    expect(isRuleText(value)).toBe(expected);
  });
});

describe("buildInviteFooter", () => {
  it("appends the paper footer centred after a rule", () => {
    const ctx = context();
    const lines = buildInviteFooter(ctx, body, "struk", 32);
    expect(texts(lines)).toEqual([
      "Kopi Senja",
      "TOTAL  30.000",
      "-".repeat(32),
      "Usahamu juga bisa pakai Orvane.",
      `Coba gratis: ${host}/vorev`,
    ]);
    expect(lines.slice(-2).every((l) => l.align === "center" && !l.bold && !l.big)).toBe(true);
    // The footer goes into a new array; the caller's two lines stay as they were.
    expect(body).toHaveLength(2);
  });

  it("appends the text footer with the full link, left", () => {
    const ctx = context();
    const lines = buildInviteFooter(ctx, body, "teks", 32);
    // The share text is split at its line break into two lines. The first has 52 characters and
    // stays whole although the width is 32.
    expect(renderLinesAsText(lines, 32).split("\n").slice(-3)).toEqual([
      "-".repeat(32),
      "Usahamu juga bisa pakai Orvane. Coba gratis 30 hari:",
      `https://${host}/r/vorev/teks`,
    ]);
    expect(lines.slice(-2).every((l) => l.align === "left")).toBe(true);
  });

  it("adds no second rule after a document ending in - or =, and none to an empty list", () => {
    const ctx = context();
    for (const char of ["-", "="]) {
      for (const surface of ["struk", "teks"] as const) {
        const lines = buildInviteFooter(ctx, [...body, separatorLine(32, char)], surface, 32);
        // The document's own closing separator serves as the rule, whichever of the two characters
        // it uses; a second one would raise the count to 2.
        expect(texts(lines).filter(isRuleText)).toHaveLength(1);
      }
    }
    expect(texts(buildInviteFooter(ctx, [], "struk", 32))).toEqual([
      "Usahamu juga bisa pakai Orvane.",
      `Coba gratis: ${host}/vorev`,
    ]);
    // A document ending in a QR code doesn't end in a rule, so one is inserted right after it.
    expect(texts(buildInviteFooter(ctx, [qrLine("x")], "struk", 32))[1]).toBe("-".repeat(32));
  });

  it("follows the stored choice: false hides paper and text, anything but a bool shows", () => {
    const ctx = context();
    const database = ctx.database;
    database.writeSetting("invite", { show: false }, T0);
    expect(readInviteShowSetting(database, "vorev")).toBe(false);
    expect(buildInviteFooter(ctx, body, "struk", 32)).toBe(body);
    expect(buildInviteFooter(ctx, body, "teks", 32)).toBe(body);
    // Only a boolean false under `show` hides the footer. The string "no", an array, the string
    // "false" and null leave it visible: two body lines, a rule and two footer lines make five.
    for (const stored of [{ show: true }, { show: "no" }, ["show"], "false", null]) {
      database.writeSetting("invite", stored, T0);
      expect(buildInviteFooter(ctx, body, "struk", 32)).toHaveLength(5);
    }
    database.execute("DELETE FROM settings WHERE key = 'invite'");
    // A missing row reads as null, which is distinct from a stored false and leaves the footer on.
    expect(readInviteShowSetting(database, "vorev")).toBeNull();
    expect(buildInviteFooter(ctx, body, "teks", 32)).toHaveLength(5);
  });

  it("adds nothing, and says nothing, when the catalogue has no entry for this edition", () => {
    const ctx = context();
    // Both maps are emptied, so this edition's code leads to no app. The result is the unchanged
    // input, not an error.
    const catalog = catalogWith({ licenseApps: {}, extraLicenseApps: {} });
    expect(buildInviteFooter(ctx, body, "struk", 32, catalog)).toBe(body);
    expect(buildInviteFooter(ctx, body, "teks", 32, catalog)).toBe(body);
  });

  it("prints no paper lines for an app without a short name; the text form stays", () => {
    const ctx = context();
    const apps = (loadModuleCatalog().document.invite as { apps: Record<string, unknown>[] }).apps;
    // Only the entry for `vorev` loses its short name. The paper line needs it for the short link,
    // while the text form uses the app code and still yields five lines.
    const catalog = catalogWith({
      apps: apps.map((app) => (app.code === "vorev" ? { ...app, short: undefined } : app)),
    });
    expect(buildInviteFooter(ctx, body, "struk", 32, catalog)).toBe(body);
    expect(buildInviteFooter(ctx, body, "teks", 32, catalog)).toHaveLength(5);
  });

  it("uses the made-with form for an app that keeps its own setting", () => {
    const ctx = context();
    // Maps this edition to the app `kos`, so both the wording and the code in the link change.
    const catalog = catalogWith({ licenseApps: { vorev: "kos" } });
    const lines = buildInviteFooter(ctx, body, "teks", 32, catalog);
    expect(texts(lines).slice(-2)).toEqual([
      "Dibuat dengan Orvane Kos",
      `https://${host}/r/kos/teks`,
    ]);
    // For this app the switch is `madeWith` under the key `kos`, not `show` under `invite`. It
    // hides the paper form too, and the unrelated `other` field has no effect.
    ctx.database.writeSetting("kos", { madeWith: false, other: 1 }, T0);
    expect(buildInviteFooter(ctx, body, "struk", 32, catalog)).toBe(body);
  });
});
