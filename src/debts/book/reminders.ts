/*
 * Decides whether a contact may be messaged, builds the text and records the send, and that record
 * limits the sends after it. The decision, the text and the new SENT row share one transaction;
 * nothing is transmitted here, as the caller gets the text and a phone number to open the channel
 * with. Reminders and link shares write the same kind of row, so each counts towards the other's
 * daily limit, while the weekly and night rules hold for reminders alone. Times are UTC
 * milliseconds cut to whole seconds, shifted to local time only for display and for the night
 * check.
 */
import { writeAuditLog } from "../../core/audit";
import { AppError, notFound } from "../../core/errors";
import { formatRupiah, MONTHS_SHORT } from "../../core/format";
import { newId } from "../../core/ids";
import { requirePermission } from "../../core/permissions";
import type { ServiceContext } from "../../core/serviceContext";
import { isPlainObject } from "../../core/settingValues";
import { dateKey, isoNow, padTwo } from "../../core/time";
import { clock } from "../../platform/clock";
import {
  configObject,
  configText,
  type DebtBookContact,
  debtBookConfig,
  debtBookLink,
  findDebtBookContactId,
  hasDebtBookLink,
  listContactEntries,
  loadDebtBookContact,
  readActiveDebtBook,
  summarizeContactBalance,
} from "./contacts";

// Reminders of the debt book and the shared detail link, under a policy that protects the person
// reminded: nothing while nothing is owed, after a stop or a dispute, or with reminders off; at
// most once a day and three times a week; at night only when the user insists.

export type ReminderAction = "REMIND" | "SHARE_LINK";

/**
 * `quiet` goes with `allowed` true: the message is then a warning, and the send needs the user's
 * confirmation. `channel` is filled in on refusals too.
 */
export interface ReminderDecision {
  allowed: boolean;
  channel: "WA" | "SHARE";
  code: string;
  message: string | null;
  quiet: boolean;
}

/**
 * `phone` is null when the contact has no usable WhatsApp number, which is also when the channel
 * is SHARE.
 */
export interface ReminderResult {
  message: string;
  threatWords: string[];
  phone: string | null;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A missing or non-finite setting falls back to the default, so NaN cannot slip into the
 * comparisons and silently switch a limit off.
 */
function limit(key: string, fallback: number): number {
  const value = configObject(debtBookConfig(), "limits")[key];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** A WhatsApp number in the "62" form for an Indonesian mobile phone; none otherwise. */
export function debtBookWhatsAppNumber(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  const digits = phone.replace(/\D/g, "");
  // A leading plus marks a full international number. Without this line a number starting with +81
  // would lose its plus and pass below as a local one starting with 8.
  if (phone.trim().startsWith("+") && !digits.startsWith("62")) return null;
  let rest: string;
  // 62812…, 0812… and 812… all leave the same rest, 812…, to be checked once.
  if (digits.startsWith("62")) rest = digits.slice(2);
  else if (digits.startsWith("0")) rest = digits.slice(1);
  else if (digits.startsWith("8")) rest = digits;
  else return null;
  // The rest must start with 8 and have 8 to 12 digits, which turns away landlines such as 021….
  return /^8\d{7,11}$/.test(rest) ? `62${rest}` : null;
}

/** The catalogue's threat words found in the text as whole words, in catalogue order. */
export function findThreatWords(text: string): string[] {
  // Everything except ASCII letters and digits becomes a space, so punctuation cannot hide a word.
  // Catalogue entries are compared as written and therefore need to be in lower case.
  const words = text
    .toLowerCase()
    .replace(/[^0-9a-z]+/g, " ")
    .split(" ")
    .filter((w) => w !== "");
  // The outer spaces let the first and last word match like the others. For an entry "polisi", the
  // text "Polisi!" matches and "kepolisian" does not; an entry of several words works too if
  // single spaces join them.
  const prepared = ` ${words.join(" ")} `;
  const entries = debtBookConfig().threatWords;
  if (!Array.isArray(entries)) return [];
  return entries.filter(
    (entry): entry is string => typeof entry === "string" && prepared.includes(` ${entry} `),
  );
}

export function madeWithLine(): string {
  return configText(debtBookConfig(), "madeWith");
}

/** Local time of a UTC instant, shifted by the given offset: "5 Mei 08.30" or "5 Mei". */
function dayMonth(millis: number, offsetMinutes: number, withTime: boolean): string {
  // Shifting first and then reading the UTC fields gives local time whatever zone the machine runs
  // in: 01:30 UTC with an offset of 420 minutes reads 08.30.
  const d = new Date(millis + offsetMinutes * 60_000);
  const day = `${d.getUTCDate()} ${MONTHS_SHORT[d.getUTCMonth()]}`;
  return withTime ? `${day} ${padTwo(d.getUTCHours())}.${padTwo(d.getUTCMinutes())}` : day;
}

const wholeSeconds = (millis: number) => Math.floor(millis / 1000) * 1000;

/** A note with a plain capitalised first word reads in lower case inside a sentence. */
function lowerFirst(note: string): string {
  // "Beli beras" becomes "beli beras", while "BCA" keeps its capitals because the rest of the word
  // is not lower case. A first word of one letter is left alone as well.
  const first = note.split(" ")[0] ?? "";
  const plainCapital =
    first.length >= 2 &&
    /^\p{Lu}$/u.test(first[0] as string) &&
    first.slice(1) === first.slice(1).toLowerCase();
  return plainCapital ? (note[0] as string).toLowerCase() + note.slice(1) : note;
}

/**
 * One entry is quoted with its note and date, several are only counted with the latest date, such
 * as "3 catatan, terakhir 5 Mei", and none gives null. The latest is searched for, so the entries
 * may come in any order.
 */
export function summarizeEntryNotes(
  entries: readonly { at: number; note: string | null }[],
  offsetMinutes: number,
): string | null {
  if (entries.length === 0) return null;
  if (entries.length === 1) {
    const only = entries[0] as { at: number; note: string | null };
    const parts: string[] = [];
    if (only.note !== null && only.note !== "") parts.push(lowerFirst(only.note));
    parts.push(dayMonth(only.at, offsetMinutes, false));
    return parts.join(", ");
  }
  const latest = Math.max(...entries.map((e) => e.at));
  return `${entries.length} catatan, terakhir ${dayMonth(latest, offsetMinutes, false)}`;
}

/**
 * Empty text in `ownerName`, `trackCode` or `template` counts the same as null. The `at` of a note
 * entry is in milliseconds.
 */
export interface ReminderTextInput {
  bookName: string;
  trackCode: string | null;
  showCredit: boolean;
  mode: string;
  contactName: string;
  offsetMinutes: number;
  noteEntries: readonly { at: number; note: string | null }[];
  ownerName: string | null;
  owed: number;
  template: string | null;
}

/** The reminder text from the owner's template or the default one, and the template's threats. */
export function composeReminderText(input: ReminderTextInput): {
  message: string;
  threatWords: string[];
} {
  const owner =
    input.ownerName !== null && input.ownerName !== "" ? input.ownerName : input.bookName;
  const link =
    input.trackCode !== null && input.trackCode !== "" ? debtBookLink(input.trackCode) : null;
  const notes = summarizeEntryNotes(input.noteEntries, input.offsetMinutes);
  const amount = formatRupiah(input.owed);
  const business = input.mode === "USAHA";
  const detail = business
    ? link === null
      ? `Rincian bisa ditanyakan langsung ke ${input.bookName}.`
      : `Rincian dan cara bayar: ${link}`
    : link === null
      ? "Rincian bisa ditanyakan langsung ke saya."
      : `Rincian: ${link}`;
  const template = input.template ?? "";
  let lines: string[];
  if (template !== "") {
    let body = template;
    // Without notes the placeholder goes together with its brackets, so no empty "()" is left. The
    // form with the leading space must go first, or that space would stay behind.
    if (notes === null) {
      body = body.replaceAll(" ({keterangan})", "").replaceAll("({keterangan})", "");
    }
    body = body
      .replaceAll("{nama}", input.contactName)
      .replaceAll("{sisa}", amount)
      .replaceAll("{keterangan}", notes ?? "")
      .replaceAll("{buku}", input.bookName);
    lines = body.split("\n").map((line) => line.trimEnd());
    // The detail line becomes the second line whatever the template says, so an owner's text
    // cannot leave it out; after a template of one line it comes last.
    lines.splice(1, 0, detail);
  } else {
    const owedNotes = notes === null ? "" : ` (${notes})`;
    lines = business
      ? [
          `Halo ${input.contactName}, ini pengingat dari ${input.bookName}.`,
          `Sisa utang ${amount}${owedNotes}.`,
          detail,
          "Abaikan bila sudah bayar. Terima kasih.",
        ]
      : [
          `Halo ${input.contactName}, ini ${owner}. Sekadar mengingatkan sisa ${amount}${owedNotes}.`,
          detail,
          "Makasih ya.",
        ];
  }
  if (input.showCredit) lines.push("", madeWithLine());
  // Only the owner's template is searched, so a contact's name or an entry's note cannot raise the
  // warning.
  return { message: lines.join("\n"), threatWords: findThreatWords(template) };
}

/**
 * An explicit choice on the contact wins. Where none was made, STAFF contacts are off and the
 * other kinds are on.
 */
function remindersOff(contact: DebtBookContact): boolean {
  return contact.remindOn === false || (contact.remindOn === null && contact.kind === "STAFF");
}

export function decideReminder(
  ctx: ServiceContext,
  contactId: string,
  action: ReminderAction,
): ReminderDecision {
  requirePermission(ctx, "finance.view");
  const db = ctx.database;
  const contact = loadDebtBookContact(ctx, contactId);
  const balance = summarizeContactBalance(listContactEntries(db, contact), dateKey());
  const now = wholeSeconds(clock().nowMillis());
  const offset = clock().offsetMinutes(now);
  // The log is kept per customer, so a contact without one has an empty history. Times that do not
  // parse are dropped, and the numeric sort puts the latest last, which both limits below rely on.
  const sent =
    contact.customerId === null || !db.hasTable("customer_reminders")
      ? []
      : db
          .queryAll<{ t: string | null }>(
            "SELECT coalesce(sent_at, due_at) AS t FROM customer_reminders WHERE customer_id = ? AND kind = ? AND status = 'SENT' ORDER BY t",
            [contact.customerId, "UTANG"],
          )
          .map((row) => Date.parse(String(row.t)))
          .filter((t) => Number.isFinite(t))
          .map(wholeSeconds)
          .sort((a, b) => a - b);
  const channel = debtBookWhatsAppNumber(contact.phone) !== null ? "WA" : "SHARE";
  const refuse = (code: string, message: string): ReminderDecision => ({
    allowed: false,
    channel,
    code,
    message,
    quiet: false,
  });
  const name = contact.displayName;
  // The first matching check gives the reason the user sees. Sharing the link skips this block, so
  // it still works for someone who owes nothing, asked for reminders to stop or disputes the
  // records.
  if (action === "REMIND") {
    if (balance.owedToMe <= 0) {
      return refuse("NOTHING_DUE", "Tidak ada sisa utang untuk diingatkan.");
    }
    if (contact.remindStoppedAt !== null) {
      return refuse(
        "STOPPED",
        `${name} meminta berhenti diingatkan. Anda masih bisa mencatat dan membagikan tautan.`,
      );
    }
    if (contact.disputedAt !== null) {
      return refuse(
        "DISPUTED",
        `${name} menandai catatan Tidak sesuai. Bicarakan dulu, lalu tandai Sudah dibicarakan.`,
      );
    }
    if (remindersOff(contact)) {
      return refuse(
        "OFF",
        contact.kind === "STAFF"
          ? "Pengingat WA untuk karyawan mati. Nyalakan di halaman kontak bila perlu."
          : "Pengingat WA untuk kontak ini mati. Nyalakan di halaman kontak.",
      );
    }
  }
  const latest = sent.at(-1);
  const dayHours = limit("dayHours", 24);
  // The comparison is strict: with 24 hours and a last message on 5 Mei at 08.30, sending is
  // refused at 08.29 the next day and allowed again at 08.30, the time the message names.
  if (latest !== undefined && now - latest < dayHours * HOUR) {
    return refuse(
      "DAY_LIMIT",
      `Pesan terakhir ke ${name} dikirim ${dayMonth(latest, offset, true)}. Kirim lagi mulai ${dayMonth(latest + dayHours * HOUR, offset, true)}.`,
    );
  }
  if (action === "REMIND") {
    const weekDays = limit("weekDays", 7);
    const perWeek = limit("perWeek", 3);
    const recent = sent.filter((t) => now - t < weekDays * DAY);
    if (recent.length >= perWeek) {
      // Picks the send that has to age out before another one fits. With a limit of 3 and 4 sends
      // in the window it is index 1: once that one leaves, only two remain.
      const oldest = recent[recent.length - perWeek] as number;
      return refuse(
        "WEEK_LIMIT",
        `Sudah 3 pengingat dalam 7 hari. Kirim lagi mulai ${dayMonth(oldest + weekDays * DAY, offset, true)}.`,
      );
    }
    const hour = new Date(now + offset * 60_000).getUTCHours();
    const quietFrom = limit("quietFrom", 21);
    // The quiet span runs over midnight, so either test is enough; the defaults cover 21:00 to
    // 06:59. It comes after the refusals, so confirming a night send cannot get around a limit.
    if (hour >= quietFrom || hour < limit("quietTo", 7)) {
      const config = debtBookConfig();
      // Any hour below `quietFrom` that got here lies before `quietTo`: with the defaults 5 picks
      // the morning text and 22 the night text.
      return {
        allowed: true,
        channel,
        code: "QUIET",
        message: configText(config, hour < quietFrom ? "quietMorning" : "quietNight"),
        quiet: true,
      };
    }
  }
  return { allowed: true, channel, code: "OK", message: null, quiet: false };
}

/**
 * Only gathers the input and composes the text. It neither applies the policy nor records
 * anything, so calling it alone uses up no limit.
 */
export function buildDebtBookReminder(
  ctx: ServiceContext,
  contactId: string,
): { message: string; threatWords: string[] } {
  requirePermission(ctx, "finance.view");
  const db = ctx.database;
  const contact = loadDebtBookContact(ctx, contactId);
  const entries = listContactEntries(db, contact);
  const balance = summarizeContactBalance(entries, dateKey());
  const book = readActiveDebtBook(db);
  // An unnamed or missing book takes the name of the business profile, and failing that the empty
  // text.
  const bookName =
    typeof book?.name === "string" && book.name !== ""
      ? book.name
      : String(
          db.queryOne<{ name: string | null }>("SELECT name FROM business_profile LIMIT 1")?.name ??
            "",
        );
  const mode = typeof book?.mode === "string" && book.mode !== "" ? book.mode : "USAHA";
  const setting = db.readSetting("utang");
  // Without a stored setting the default text is used and the closing credit line stays, since
  // only an explicit false removes it.
  const preferences = isPlainObject(setting) ? setting : {};
  const template = typeof preferences.template === "string" ? preferences.template : null;
  // Notes come from open entries on the DIA side only, so settled ones are not mentioned in the
  // message.
  const noteEntries = entries
    .filter((e) => e.side === "DIA" && e.status === "OPEN")
    .map((e) => ({ at: wholeSeconds(Date.parse(e.at)), note: e.note }));
  return composeReminderText({
    bookName,
    trackCode: contact.trackCode,
    showCredit: preferences.madeWith !== false,
    mode,
    contactName: contact.displayName,
    offsetMinutes: clock().offsetMinutes(clock().nowMillis()),
    noteEntries,
    ownerName: typeof book?.owner_name === "string" ? book.owner_name : null,
    owed: balance.owedToMe,
    template,
  });
}

/** Checks the policy, records the message and gives its text and the contact's WhatsApp number. */
export function sendDebtBookReminder(
  ctx: ServiceContext,
  contactId: string,
  sendAnyway: boolean,
  action: ReminderAction = "REMIND",
): ReminderResult {
  requirePermission(ctx, "finance.manage");
  const db = ctx.database;
  return db.runInTransaction(() => {
    // Decided inside the transaction that also adds the new row, so the check and the record work
    // on the same history.
    const decision = decideReminder(ctx, contactId, action);
    if (!decision.allowed) throw new AppError(decision.code, decision.message ?? "");
    // A night send takes two calls: the first fails with QUIET and its warning text, and the
    // repeat with `sendAnyway` goes through.
    if (decision.quiet && !sendAnyway) throw new AppError("QUIET", decision.message ?? "");
    const contact = loadDebtBookContact(ctx, contactId);
    const built = buildDebtBookReminder(ctx, contactId);
    if (contact.customerId !== null && db.hasTable("customer_reminders")) {
      const now = isoNow();
      // `kind` UTANG and `status` SENT are what decideReminder looks for; with other values this
      // send would not count towards the limits. The row is written when the text is handed over,
      // not when the message arrives.
      db.insertRow("customer_reminders", {
        id: newId(),
        customer_id: contact.customerId,
        kind: "UTANG",
        due_at: now,
        message: action === "SHARE_LINK" ? "Tautan rincian dibagikan" : "Pengingat WA",
        status: "SENT",
        ref_type: "utang_contact",
        ref_id: contact.id,
        sent_at: now,
        channel: decision.channel,
        user_id: ctx.session.userId,
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(db, ctx.session.userId, "SEND", "utang_contacts", {
        entityId: contact.id,
        after: { action, channel: decision.channel },
      });
    }
    return { ...built, phone: debtBookWhatsAppNumber(contact.phone) };
  });
}

/** The customer's detail link as a message, under the daily limit only. */
export function shareDebtBookLink(
  ctx: ServiceContext,
  customerId: string,
  sendAnyway: boolean,
): { message: string; phone: string | null } {
  // Callers know the customer, while the policy and the text work by contact, so the id is
  // translated first.
  const contactId = findDebtBookContactId(ctx.database, customerId);
  if (contactId === null) throw notFound("Kontak Kavelo");
  if (!hasDebtBookLink(ctx, customerId)) {
    throw new AppError("LINK_OFF", "Tautan rincian belum aktif di Orvane POS ini.");
  }
  // The text is the same as a reminder's; the action changes which checks run and what the log row
  // says. The threat words are left out of the result.
  const sent = sendDebtBookReminder(ctx, contactId, sendAnyway, "SHARE_LINK");
  return { message: sent.message, phone: sent.phone };
}
