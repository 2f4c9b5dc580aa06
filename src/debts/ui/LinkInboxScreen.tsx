import { Stack, Typography } from "@mui/material";
import { Page } from "../../core/ui/Page";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { LinkRequestCard } from "./LinkRequestCard";

// "Dari tautan rincian": every request from a detail link that waits for a decision.

export function LinkInboxScreen() {
  const query = watchDataAndSession(trpc.debts.book.pending.queryOptions({ contactId: null }), {
    errors: "quiet",
  });
  // a user without the finance right sees an empty inbox
  const pending = query.isError ? [] : query.data;
  const reload = () => void query.refetch();
  return (
    <Page title="Dari tautan rincian" testId="link-inbox-screen">
      <Stack spacing={2} sx={{ p: 2, pb: 3, maxWidth: 840, mx: "auto", width: "100%" }}>
        {pending !== undefined && pending.length === 0 && (
          <Typography color="text.secondary" data-testid="link-inbox-empty">
            Tidak ada yang perlu dicek.
          </Typography>
        )}
        {pending?.map((item) => (
          <LinkRequestCard key={item.request.id} pending={item} showName onChanged={reload} />
        ))}
      </Stack>
    </Page>
  );
}
