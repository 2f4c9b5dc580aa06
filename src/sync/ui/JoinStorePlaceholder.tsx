import { Box, Typography } from "@mui/material";
import { Page } from "../../core/ui/Page";

/** Joining a store needs the cloud service, which this device does not reach yet. */
export function JoinStorePlaceholder() {
  return (
    <Page title="Gabung ke toko" testId="join-store-screen">
      <Box sx={{ maxWidth: 520, mx: "auto", p: 3 }}>
        <Typography>
          Bergabung ke toko yang sudah ada belum tersedia di perangkat ini. Buat toko baru untuk
          mulai memakai aplikasi.
        </Typography>
      </Box>
    </Page>
  );
}
