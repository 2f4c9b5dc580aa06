import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** The bar kept at the foot of an import page: its messages and its one forward button. */
export function BottomBar({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        // over the page's fields: an outlined field's label sits on a layer of its own
        zIndex: (theme) => theme.zIndex.appBar,
        bgcolor: "background.paper",
        borderTop: 1,
        borderColor: "divider",
        p: 1.5,
      }}
    >
      <Box sx={{ maxWidth, mx: "auto", display: "flex", flexDirection: "column", gap: 1 }}>
        {children}
      </Box>
    </Box>
  );
}
