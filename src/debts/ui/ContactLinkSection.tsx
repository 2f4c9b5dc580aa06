/*
 * Shows what a contact has answered through the detail link, read by one query on the contact's
 * id. Each block hangs on its own field of that answer, so several can stand together or none at
 * all. Marking a dispute as discussed and deciding a request both end in the same callback, which
 * reloads this query and then tells the parent.
 */
import { Button, Stack, Typography } from "@mui/material";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import { runAsyncAction } from "../../core/ui/feedback";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { LinkRequestCard } from "./LinkRequestCard";
import { linkMarkText, linkTimeText } from "./linkTexts";

// A contact's answers through the detail link on the receivable's screen: the latest mark, the
// dispute to talk through, the stop, and the requests of this contact that wait for a decision.

export function ContactLinkSection({
  contactId,
  customerName,
  onChanged,
}: {
  contactId: string;
  customerName: string;
  onChanged: () => void;
}) {
  const screen = useScreenContext();
  // Decides only how a dispute is shown: with the right there is a button to close it, without it
  // a line saying why reminders are held.
  const manage = sessionCan(useSession(), "finance.manage");
  const query = watchDataAndSession(trpc.debts.book.contactLink.queryOptions({ contactId }), {
    revision: false,
    errors: "quiet",
  });
  // A failed reload counts as no answer even when older data is still held, so the section
  // disappears rather than show stale marks.
  const state = query.isError ? null : query.data;
  if (state === null || state === undefined) return null;
  // The parent is told without waiting for the refetch, so the two reloads run side by side.
  const changed = () => {
    void query.refetch();
    onChanged();
  };
  return (
    <Stack spacing={1} data-testid="contact-link-section">
      {state.response !== null && (
        <Typography variant="body2" data-testid="link-mark">
          {linkMarkText(customerName, state.response)}
        </Typography>
      )}
      {state.disputedAt !== null &&
        (manage ? (
          <Button
            variant="outlined"
            sx={{ alignSelf: "flex-start", minHeight: 48 }}
            data-testid="link-discussed"
            onClick={async () => {
              await runAsyncAction(screen, () => rpc.debts.book.discussed.mutate({ contactId }));
              // The action's result is not looked at here; the reload shows whether the dispute is
              // still open.
              changed();
            }}
          >
            Sudah dibicarakan
          </Button>
        ) : (
          <Typography variant="body2" color="text.secondary">
            Pengingat ditahan sampai pemilik menandai Sudah dibicarakan.
          </Typography>
        ))}
      {state.remindStoppedAt !== null && (
        <Typography variant="body2" data-testid="link-stopped">
          {`${customerName} minta berhenti diingatkan sejak ${linkTimeText(state.remindStoppedAt, false)}. Tombol pengingat mati untuk kontak ini.`}
        </Typography>
      )}
      {state.pending.map((item) => (
        <LinkRequestCard
          key={item.request.id}
          pending={item}
          showName={false}
          onChanged={changed}
        />
      ))}
    </Stack>
  );
}
