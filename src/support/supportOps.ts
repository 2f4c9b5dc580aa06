/*
 * Applies the caller's rights to the support tickets and the diagnostics page, then hands the work
 * to the ticket client or the telemetry functions. Ticket lookups pass the viewer's id and whether
 * they see everything, both taken from the session and never from the input. When a lookup finds
 * nothing, reading gives null and marking as seen does nothing, while replying, closing, reopening
 * and discarding are refused. Changing telemetry or sending it at once requires the settings
 * right, whereas the diagnostics view only reports whether the caller has it.
 */
import { AppError } from "../core/errors";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import {
  buildTelemetryReport,
  pendingErrorCount,
  readTelemetrySettings,
  sendTelemetryReport,
  supportFormDiagnostics,
  type TelemetryReporter,
  type TelemetrySendResult,
  writeTelemetrySettings,
} from "./telemetry";
import {
  MAX_SUPPORT_PICTURE_BYTES,
  PICTURE_TOO_BIG_MESSAGE,
  type SupportTicket,
  type SupportTickets,
} from "./tickets";

// What the support and diagnostics screens may do, each checking its caller itself.

export const MANAGE = "settings.manage";
export const NO_TICKET_MESSAGE = "Laporan tidak ditemukan.";

/** Who sees which tickets: everyone's with the settings right, else one's own. */
function viewerOf(ctx: ServiceContext): { all: boolean; userId: string } {
  return { all: hasPermission(ctx, MANAGE), userId: ctx.session.userId };
}

/**
 * unread is worked out when the ticket is read and is not stored with it, so a view taken before
 * markTicketSeenFor keeps its old value until the list is read again.
 */
export interface TicketView extends SupportTicket {
  unread: boolean;
}

/**
 * Spreads into a new object, so the client's own ticket does not gain the extra field.
 */
function view(client: SupportTickets, ticket: SupportTicket): TicketView {
  return { ...ticket, unread: client.hasUnreadTeamReply(ticket) };
}

export function visibleTickets(ctx: ServiceContext, client: SupportTickets): TicketView[] {
  const { all, userId } = viewerOf(ctx);
  return client.listSupportTickets(all, userId).map((t) => view(client, t));
}

export function visibleTicket(
  ctx: ServiceContext,
  client: SupportTickets,
  ref: string,
): TicketView | null {
  const { all, userId } = viewerOf(ctx);
  const ticket = client.findSupportTicket(ref, all, userId);
  // The client's undefined becomes null here, which the route returns as an ordinary answer and
  // not as an error.
  return ticket === undefined ? null : view(client, ticket);
}

/** The help page's line for "Laporan saya". */
export function helpListSubtitle(tickets: readonly TicketView[]): string {
  if (tickets.length === 0) return "Belum ada laporan.";
  // Counts tickets with an unread reply, not the replies themselves: of five tickets with two
  // unread the line is "2 balasan baru dari tim", and with none unread it is "5 laporan".
  const unread = tickets.filter((t) => t.unread).length;
  return unread === 0 ? `${tickets.length} laporan` : `${unread} balasan baru dari tim`;
}

/** The form's start: the story redacted as a report would be, the summary it would carry. */
export async function supportFormStart(
  _ctx: ServiceContext,
  client: SupportTickets,
  origin: string,
  text: string | null,
): Promise<{ story: string; needsWhatsApp: boolean; diagnostics: Record<string, unknown> }> {
  // The diagnostics here are for showing only. submitTicketFor builds them again, so counts and
  // recent errors may have moved on by the time the ticket is sent.
  return {
    story: text === null ? "" : client.telemetry.errorLog.redact(text),
    needsWhatsApp: await client.supportNeedsWhatsApp(),
    diagnostics: supportFormDiagnostics(client.telemetry, origin),
  };
}

export function saveSupportPictureFor(
  _ctx: ServiceContext,
  client: SupportTickets,
  bytes: Uint8Array,
): string {
  // Node's base64 decoding skips characters it does not know instead of throwing, so text that
  // holds no base64 at all arrives here as zero bytes.
  if (bytes.length === 0) throw new AppError("NO_PICTURE", "Gambar kosong. Pilih gambar lain.");
  // A picture of exactly the maximum size is still accepted.
  if (bytes.length > MAX_SUPPORT_PICTURE_BYTES) {
    throw new AppError("PICTURE_TOO_BIG", PICTURE_TOO_BIG_MESSAGE);
  }
  return client.saveSupportPicture(bytes);
}

export async function submitTicketFor(
  ctx: ServiceContext,
  client: SupportTickets,
  input: {
    origin: string;
    category: string;
    includeDiagnostics: boolean;
    pictureIds: string[];
    text: string;
    whatsapp: string | null;
  },
): Promise<{
  clientId: string;
  number: string | null;
  error: { code: string; message: string } | null;
}> {
  // The snapshot is built here and the reporter comes from the session, so the screen can supply
  // neither. A WhatsApp number is passed on only if the client still says it needs one; otherwise
  // it is dropped, even when the form sent it.
  const result = await client.submitSupportTicket({
    category: input.category,
    snapshot: input.includeDiagnostics
      ? supportFormDiagnostics(client.telemetry, input.origin)
      : null,
    pictureIds: input.pictureIds,
    reporterName: ctx.session.name,
    reporterUserId: ctx.session.userId,
    text: input.text,
    whatsapp: (await client.supportNeedsWhatsApp()) ? input.whatsapp : null,
  });
  // A failed submission comes back as data and is not thrown, so the screen still receives the
  // clientId. Only the code and message of the error are copied out.
  return {
    clientId: result.clientId,
    number: result.number,
    error: result.error ? { code: result.error.code, message: result.error.message } : null,
  };
}

/** A ticket the caller may see, or the refusal the screen shows. */
function ownTicket(ctx: ServiceContext, client: SupportTickets, ref: string): SupportTicket {
  const { all, userId } = viewerOf(ctx);
  const ticket = client.findSupportTicket(ref, all, userId);
  // One message covers whatever reason the lookup had for finding nothing.
  if (ticket === undefined) throw new AppError("NOT_FOUND", NO_TICKET_MESSAGE);
  return ticket;
}

export function markTicketSeenFor(ctx: ServiceContext, client: SupportTickets, ref: string): void {
  const { all, userId } = viewerOf(ctx);
  const ticket = client.findSupportTicket(ref, all, userId);
  // Finding no ticket is passed over silently, unlike in ownTicket.
  if (ticket !== undefined) client.markSupportTicketSeen(ticket);
}

export async function replyTicketFor(
  ctx: ServiceContext,
  client: SupportTickets,
  number: string,
  text: string,
): Promise<void> {
  const ticket = ownTicket(ctx, client, number);
  // A ticket without a number is still queued on the device, so there is nothing at the service to
  // reply to. The call below uses the number of the ticket found, not the text the caller sent.
  if (ticket.number === null) throw new AppError("NOT_FOUND", NO_TICKET_MESSAGE);
  await client.replySupportTicket(ticket.number, text);
}

export async function ticketActionFor(
  ctx: ServiceContext,
  client: SupportTickets,
  number: string,
  action: "close" | "reopen",
): Promise<void> {
  const ticket = ownTicket(ctx, client, number);
  // Same condition as for a reply: without a number there is nothing to close or reopen.
  if (ticket.number === null) throw new AppError("NOT_FOUND", NO_TICKET_MESSAGE);
  await client.runSupportTicketAction(ticket.number, action);
}

export function discardTicketFor(
  ctx: ServiceContext,
  client: SupportTickets,
  clientId: string,
): void {
  // The ticket is looked up afresh, so one that received its number since the screen was drawn is
  // left alone and the call ends without an error.
  const ticket = ownTicket(ctx, client, clientId);
  // only a ticket still waiting in the queue can be discarded here
  if (ticket.number === null) client.discardQueuedTicket(ticket.clientId);
}

export async function refreshTicketsFor(
  _ctx: ServiceContext,
  client: SupportTickets,
): Promise<void> {
  // Sends before fetching, as the background poll does. Here a failure reaches the caller, and if
  // sending throws, the fetch does not run.
  await client.sendSupportQueue();
  await client.fetchSupportTickets(true);
}

export interface DiagnosticsView {
  enabled: boolean;
  lastSentAt: string | null;
  lastError: string | null;
  canManage: boolean;
  pendingErrors: number;
  appVersion: string;
  osRelease: string | null;
  model: string | null;
  syncEnabled: boolean;
  outboxCount: number;
  dbSizeBytes: number;
}

export function diagnosticsView(ctx: ServiceContext, reporter: TelemetryReporter): DiagnosticsView {
  const settings = readTelemetrySettings(reporter.database);
  const report = buildTelemetryReport(reporter);
  // The report is typed as unknown values, so what is taken from it is narrowed below: a model or
  // release that is not a string becomes null, and a count that is not a number becomes 0, because
  // NaN || 0 is 0.
  const health = report.health as Record<string, unknown>;
  return {
    enabled: settings.enabled,
    lastSentAt: settings.lastSentAt,
    lastError: settings.lastError,
    canManage: hasPermission(ctx, MANAGE),
    pendingErrors: pendingErrorCount(reporter.errorLog),
    appVersion: String(report.appVersion),
    osRelease: typeof report.osRelease === "string" ? report.osRelease : null,
    model: typeof report.model === "string" ? report.model : null,
    syncEnabled: health.syncEnabled === true,
    outboxCount: Number(health.outboxCount) || 0,
    dbSizeBytes: Number(health.dbSizeBytes) || 0,
  };
}

export function setTelemetryFor(
  ctx: ServiceContext,
  reporter: TelemetryReporter,
  enabled: boolean,
): void {
  requirePermission(ctx, MANAGE);
  // Only enabled is given, so the stored send time and last error are kept.
  writeTelemetrySettings(reporter.database, { enabled });
}

export function sendTelemetryNowFor(
  ctx: ServiceContext,
  reporter: TelemetryReporter,
): Promise<TelemetrySendResult> {
  requirePermission(ctx, MANAGE);
  // The forced flag sends the report even while telemetry is switched off. A send already under
  // way still makes this one answer "failed".
  return sendTelemetryReport(reporter, true);
}
