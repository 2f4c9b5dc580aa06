import type { AppDatabase } from "../core/database";
import { isoNow } from "../core/time";
import { bumpUpdatedAt, keepClaimUntilItLapses, kitchenPrintClaimKey } from "../sync";

// A ticket's printed mark travels as a change of its own: the row's time moves just past the
// copy that was printed, so the service takes it as newer than that copy. Whatever another
// device changed after that copy (a status, `ready_at`, `done_at`) is newer still and wins by the
// time rule, and the sticky merge keeps the mark beside it on every device.

/** Stamps the ticket printed now; `via` "LAN" for the offline print over the local network. */
export function stampTicketPrinted(db: AppDatabase, ticketId: string, via?: "LAN"): void {
  db.runInTransaction(() => {
    const row = db.queryOne<{ updated_at: unknown }>(
      "SELECT updated_at FROM kitchen_tickets WHERE id = ?",
      [ticketId],
    );
    if (row === undefined) return;
    const values: Record<string, unknown> = {
      printed_at: isoNow(),
      updated_at: bumpUpdatedAt(row.updated_at, null),
    };
    if (via !== undefined) values.printed_via = via;
    db.updateRow("kitchen_tickets", values, "id = ?", [ticketId]);
    // a printed ticket's claim stays to lapse, answered or not: no run gives it back
    keepClaimUntilItLapses(db, kitchenPrintClaimKey(ticketId));
  });
}

/** Whether the ticket holds a printed mark now, as the database has it. */
export function ticketPrinted(db: AppDatabase, ticketId: string): boolean {
  const row = db.queryOne<{ printed_at: unknown }>(
    "SELECT printed_at FROM kitchen_tickets WHERE id = ?",
    [ticketId],
  );
  return row !== undefined && row.printed_at !== null && row.printed_at !== undefined;
}
