import { Box, Typography } from "@mui/material";

/** Shown while a synced device in a store of several shops has not picked its branch. */
export function BranchChoicePage() {
  return (
    <Box data-testid="branch-choice-page" sx={{ maxWidth: 520, mx: "auto", p: 3 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Pilih cabang HP ini
      </Typography>
    </Box>
  );
}
