/*
 * Shows a stock document's status as an Indonesian label on a pale tint of the status colour.
 */
import { Box } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";

// The status of a stock document as a small rounded label in its colour.

const LABELS: Readonly<Record<string, string>> = {
  DRAFT: "Draf",
  POSTED: "Diposting",
  CANCELLED: "Dibatalkan",
};

/**
 * An unlisted status is returned as it came, so the badge still has text.
 */
export function stockDocStatusLabel(status: string): string {
  return LABELS[status] ?? status;
}

export function StockDocStatusBadge({ status }: { status: string }) {
  const theme = useTheme();
  // DRAFT and any unlisted status share the secondary colour; the background is the same colour at
  // 12% opacity.
  const colour =
    status === "POSTED"
      ? theme.palette.success.main
      : status === "CANCELLED"
        ? theme.palette.error.main
        : theme.palette.secondary.main;
  return (
    <Box
      component="span"
      data-testid="stock-doc-status"
      data-status={status}
      sx={{
        display: "inline-block",
        px: 1,
        py: 0.25,
        borderRadius: 99,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.5,
        whiteSpace: "nowrap",
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {stockDocStatusLabel(status)}
    </Box>
  );
}
