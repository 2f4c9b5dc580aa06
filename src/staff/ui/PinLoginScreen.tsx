/*
 * Shows a fixed heading that asks who is on duty and a note that PIN login is not available in
 * this version; no input, no state.
 */
import { Box, Stack, Typography } from "@mui/material";

/** The first screen while nobody is on duty. */
export function PinLoginScreen() {
  return (
    <Box data-testid="pin-login-screen" sx={{ maxWidth: 520, mx: "auto", p: 3 }}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Siapa yang bertugas?
        </Typography>
        <Typography color="text.secondary">
          Masuk dengan PIN belum tersedia di versi ini.
        </Typography>
      </Stack>
    </Box>
  );
}
