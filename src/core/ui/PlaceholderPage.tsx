import { Box, Typography } from "@mui/material";
import { Page } from "./Page";

/** A page whose module is not part of this version yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Page title={title} testId="placeholder-page">
      <Box sx={{ maxWidth: 760, mx: "auto", p: 3 }}>
        <Typography color="text.secondary">Halaman ini belum tersedia di versi ini.</Typography>
      </Box>
    </Page>
  );
}
