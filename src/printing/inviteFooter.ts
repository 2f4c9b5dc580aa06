/*
 * Builds the invite footer from untyped catalogue data, checking each value's shape as it is read,
 * so that a missing or malformed entry mostly ends in null or no lines. The footer builder drives
 * the rest: it maps the edition to an app code, checks the stored show switch, then picks one of
 * three forms. An app with its own setting gets a made-with text and a link, a paper receipt gets
 * two centred lines, and shared text gets a sentence with a referral link. The same catalogue
 * object is handed down through these calls so that their lookups agree.
 */
import type { AppDatabase } from "../core/database";
import { AppIdentity } from "../core/identity";
import type { ServiceContext } from "../core/serviceContext";
import { isPlainObject, readSettingObject } from "../core/settingValues";
import { loadModuleCatalog, type ModuleCatalog } from "../setup";
import { type PrintLine, receiptLine, separatorLine } from "./lines";
import { isTextLine } from "./receiptText";

// The two lines at the end of every receipt that leaves the device, inviting the reader to
// the maker's apps. Texts, links and switches come from the catalogue's invite section.

export type InviteSurface = "struk" | "teks";

/**
 * The group selects which paper and share texts apply, and short is the path part of the printed
 * link.
 */
export interface InviteApp {
  code: string;
  product: string;
  group: string;
  short: string | null;
  name: string;
  download: string;
}

/**
 * Values stay unknown so that each reader has to check the type before using one.
 */
type Section = Readonly<Record<string, unknown>>;

/**
 * Falls back to an empty object, so later lookups simply find nothing.
 */
export function readInviteSection(catalog: ModuleCatalog = loadModuleCatalog()): Section {
  const section = catalog.section("invite");
  return isPlainObject(section) ? section : {};
}

/**
 * An empty string counts as absent, which lets the ?? chains move on to their next source.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The own-property test keeps a key such as "constructor" from finding something inherited.
 */
function member(map: unknown, key: string): unknown {
  return isPlainObject(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Entries that are not strings are dropped and the rest close up: ["a", 5, "b"] becomes ["a",
 * "b"].
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function editionKey(): string {
  return AppIdentity.isSet ? AppIdentity.current.editionKey : "vorev";
}

/** This edition's app code, or null when the catalogue carries no invite for it. */
export function inviteAppCode(catalog: ModuleCatalog = loadModuleCatalog()): string | null {
  const section = readInviteSection(catalog);
  const key = editionKey();
  // The main map wins; the extra one is consulted when the main one has no usable code.
  return text(member(section.licenseApps, key)) ?? text(member(section.extraLicenseApps, key));
}

/**
 * Only a string code is required. Other fields of the wrong type become "", except short, whose
 * null means there is no short link.
 */
function appFrom(value: unknown): InviteApp | null {
  if (!isPlainObject(value) || typeof value.code !== "string") return null;
  return {
    code: value.code,
    product: typeof value.product === "string" ? value.product : "",
    group: typeof value.group === "string" ? value.group : "",
    short: text(value.short),
    name: typeof value.name === "string" ? value.name : "",
    download: typeof value.download === "string" ? value.download : "",
  };
}

export function findInviteApp(
  code: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): InviteApp | null {
  const section = readInviteSection(catalog);
  // The first match wins, so an entry in apps hides one with the same code in extraApps. Malformed
  // entries are passed over.
  for (const list of [section.apps, section.extraApps]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const app = appFrom(entry);
      if (app !== null && app.code === code) return app;
    }
  }
  return null;
}

/**
 * Key and field are needed together; a half-filled entry counts as no own setting.
 */
function ownSettingOf(section: Section, code: string): { key: string; field: string } | null {
  const entry = member(section.ownSetting, code);
  const key = text(member(entry, "key"));
  const field = text(member(entry, "field"));
  return key !== null && field !== null ? { key, field } : null;
}

/** The stored show/hide choice: true, false, or null when unset or not a bool. */
export function readInviteShowSetting(
  db: AppDatabase,
  code: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): boolean | null {
  const section = readInviteSection(catalog);
  const own = ownSettingOf(section, code);
  // With neither an own setting nor a settingKey in the catalogue, this reads the field "show" of
  // the setting "invite".
  const key = own?.key ?? text(section.settingKey) ?? "invite";
  const value = readSettingObject(db, key)?.[own?.field ?? "show"];
  // A stored 0 or "false" gives null, and the footer builder hides the footer only on a real
  // false.
  return typeof value === "boolean" ? value : null;
}

function host(section: Section): string {
  return typeof section.host === "string" ? section.host : "";
}

export function inviteShortLink(
  code: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): string | null {
  const app = findInviteApp(code, catalog);
  // The loose comparison covers both an unknown app and an app without a short path.
  if (app?.short == null) return null;
  return `${host(readInviteSection(catalog))}/${app.short}`;
}

export function inviteReferralLink(
  code: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): string | null {
  const section = readInviteSection(catalog);
  if (findInviteApp(code, catalog) === null) return null;
  // The catalogue must list both the surface and the event, or there is no referral link for a
  // known app either.
  if (!textList(section.surfaces).includes("teks") || !textList(section.events).includes("buka")) {
    return null;
  }
  return `https://${host(section)}/r/${code}/teks`;
}

export function inviteShareText(
  code: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): string | null {
  const app = findInviteApp(code, catalog);
  if (app === null) return null;
  const sentence = member(readInviteSection(catalog).text, app.group);
  const link = inviteReferralLink(code, catalog);
  // without a referral link there is nothing to tap; the sentence alone invites nowhere
  if (typeof sentence !== "string" || link === null) return null;
  return `${sentence}\n${link}`;
}

/**
 * Dashes and equals signs may be mixed, so "=-=" is a rule, while blank text is not.
 */
export function isRuleText(value: string): boolean {
  const trimmed = value.trim();
  return trimmed !== "" && /^[-=]+$/.test(trimmed);
}

export function invitePaperLines(
  code: string,
  width: number,
  lastText: string | null,
  catalog: ModuleCatalog = loadModuleCatalog(),
): PrintLine[] {
  const app = findInviteApp(code, catalog);
  const link = inviteShortLink(code, catalog);
  if (app === null || link === null) return [];
  const paper = member(readInviteSection(catalog).paper, app.group);
  const [first, second] = textList(paper);
  // Both texts are required, so a footer is never printed by halves.
  if (first === undefined || second === undefined) return [];
  const out: PrintLine[] = [];
  if (lastText !== null && !isRuleText(lastText)) out.push(separatorLine(width));
  out.push(receiptLine(first, { align: "center" }));
  // The link follows the second text directly; a space between them has to be part of the
  // catalogue text.
  out.push(receiptLine(`${second}${link}`, { align: "center" }));
  return out;
}

/** The lines with the footer appended, as a new list; the same list when nothing is added. */
export function buildInviteFooter(
  ctx: ServiceContext,
  lines: readonly PrintLine[],
  surface: InviteSurface,
  width: number,
  catalog: ModuleCatalog = loadModuleCatalog(),
): readonly PrintLine[] {
  const code = inviteAppCode(catalog);
  if (code === null) return lines;
  if (readInviteShowSetting(ctx.database, code, catalog) === false) return lines;
  // An empty receipt gives null and gets no separator. A receipt with lines but no text line gives
  // "", which is not a rule, so a separator is added.
  const lastText = lines.length === 0 ? null : ([...lines].reverse().find(isTextLine)?.text ?? "");
  const section = readInviteSection(catalog);
  if (ownSettingOf(section, code) !== null) {
    const out = [...lines];
    const madeWith = text(member(section.madeWith, code));
    // The made-with text is skipped if a line already carries it, ignoring surrounding blanks.
    if (madeWith !== null && !lines.some((line) => line.text.trim() === madeWith)) {
      out.push(receiptLine(madeWith, { align: "center" }));
    }
    const link =
      surface === "teks" ? inviteReferralLink(code, catalog) : inviteShortLink(code, catalog);
    if (link !== null) out.push(receiptLine(link, { align: "center" }));
    return out;
  }
  if (surface === "struk") {
    const paper = invitePaperLines(code, width, lastText, catalog);
    return paper.length === 0 ? lines : [...lines, ...paper];
  }
  const share = inviteShareText(code, catalog);
  if (share === null) return lines;
  const out = [...lines];
  if (lastText !== null && !isRuleText(lastText)) out.push(separatorLine(width));
  // Splitting at the newline puts the link on a line of its own, after the sentence.
  for (const piece of share.split("\n")) out.push(receiptLine(piece));
  return out;
}
