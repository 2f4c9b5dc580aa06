import type { SupportTickets } from "./tickets";

// The shell's poll of the support tickets.

/** What the poll needs of the shell: whether it may run, who looks, and where notices go. */
export interface SupportPollHost {
  /** The home shell is shown, in the foreground, on a set-up store. */
  ready(): boolean;
  /** The logged-in user and whether they see every ticket; none when nobody is logged in. */
  viewer(): { userId: string; all: boolean } | undefined;
  notifyReply(number: string): void;
}

/**
 * Sends the queue, then fetches; a team reply on a ticket the logged-in user may see becomes
 * one notice for the first such ticket. Every failure is ignored.
 */
export async function pollSupportTickets(
  client: SupportTickets,
  host: SupportPollHost,
  force = false,
): Promise<void> {
  try {
    if (!host.ready()) return;
    await client.sendSupportQueue();
    const numbers = await client.fetchSupportTickets(force);
    if (numbers.length === 0 || !host.ready()) return;
    const viewer = host.viewer();
    if (viewer === undefined) return;
    const visible = new Set(
      client
        .listSupportTickets(viewer.all, viewer.userId)
        .map((ticket) => ticket.number)
        .filter((number) => number !== null),
    );
    const first = numbers.find((number) => visible.has(number));
    if (first !== undefined) host.notifyReply(first);
  } catch {
    // the poll never troubles the user
  }
}
