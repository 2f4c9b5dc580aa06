import { Box, Stack } from "@mui/material";
import { Page } from "../../../core/ui/Page";
import { trpc, watchDataAndSession } from "../../../core/ui/screenData";
import { PendingPointCard } from "../PendingPoint";
import { PublicPriceSection } from "../PublicPrices";

// "Profil peta" of one outlet: the point a staff member sent, waiting for a decision, and the
// prices the public page shows.

export function PublicProfileEditor({ locationId }: { locationId: string }) {
  const pending = watchDataAndSession(trpc.listing.pendingPoint.queryOptions({ locationId }), {
    errors: "quiet",
  });
  return (
    <Page title="Profil peta" testId="pp-editor">
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2 }}>
        <Stack spacing={2}>
          {pending.data && (
            <PendingPointCard pending={pending.data} onDecided={() => void pending.refetch()} />
          )}
          <PublicPriceSection />
        </Stack>
      </Box>
    </Page>
  );
}
