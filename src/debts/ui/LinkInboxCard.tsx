/*
 * Counts the requests waiting for a decision, for all contacts at once, and offers a card that
 * leads to them. The same query feeds the inbox screen it opens. Once that screen's push settles,
 * the count is read again and the parent list is told to reload.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import MarkEmailUnreadIcon from "@mui/icons-material/MarkEmailUnread";
import { Card, CardActionArea, Stack, Typography } from "@mui/material";
import { useNavigator } from "../../core/ui/navigator";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { LinkInboxScreen } from "./LinkInboxScreen";

// The receivables list's entry to the link inbox: shown only while something waits for a decision,
// so where the edition keeps no debt book it takes no space at all.

export function LinkInboxCard({ onReload }: { onReload: () => void }) {
  const navigator = useNavigator();
  const query = watchDataAndSession(trpc.debts.book.pending.queryOptions({ contactId: null }), {
    errors: "quiet",
  });
  // Loading and failure both count as 0, so the card appears only after a successful read with at
  // least one request.
  const count = query.isError ? 0 : (query.data?.length ?? 0);
  if (count === 0) return null;
  const open = async () => {
    await navigator.push(() => <LinkInboxScreen />);
    // Must come after the awaited push: a refetch started earlier could still count requests that
    // are decided in the inbox.
    void query.refetch();
    onReload();
  };
  return (
    <Card variant="outlined" data-testid="link-inbox-card">
      <CardActionArea onClick={() => void open()} sx={{ p: 2, minHeight: 48 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <MarkEmailUnreadIcon color="primary" />
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{`Dari tautan rincian (${count})`}</Typography>
            <Typography variant="body2" color="text.secondary">
              Bukti transfer atau permintaan yang perlu Anda cek
            </Typography>
          </Stack>
          <ChevronRightIcon />
        </Stack>
      </CardActionArea>
    </Card>
  );
}
