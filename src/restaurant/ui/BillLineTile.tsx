import { Box, ButtonBase, Stack, Typography, useTheme } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { formatQtyShort, formatRupiah } from "../../core/format";
import type { BillLineView } from "../billView";

// One line of a bill: quantity in its status colour, name, options, note and amount.

const STATUS_LABELS: Record<string, string> = {
  NEW: "Belum dikirim",
  SENT: "Dikirim",
  PREPARING: "Dimasak",
  READY: "Siap antar",
  SERVED: "Tersaji",
  VOID: "Dibatalkan",
};

export function lineStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

export function lineStatusColor(status: string, theme: Theme): string {
  switch (status) {
    case "NEW":
      return theme.palette.error.main;
    case "SENT":
    case "PREPARING":
      return "#FF8F00";
    case "READY":
      return "#388E3C";
    case "SERVED":
    case "VOID":
      return theme.tones.outline;
    default:
      return theme.palette.secondary.main;
  }
}

export function splitGroupLabel(group: string | null | undefined): string {
  return group ? `Bill ${group}` : "Bill utama";
}

export function lineStatusText(line: BillLineView, editable: boolean): string {
  const item = line.item;
  const parts = [editable ? "Belum dikirim · ketuk untuk ubah" : lineStatusLabel(item.status)];
  if (item.sale_id) parts.push("Lunas");
  else if (item.split_group && item.status !== "VOID")
    parts.push(splitGroupLabel(item.split_group));
  return parts.join(" · ");
}

export function BillLineTile({
  line,
  onTap,
  editable,
}: {
  line: BillLineView;
  onTap?: () => void;
  editable: boolean;
}) {
  const theme = useTheme();
  const item = line.item;
  const colour = lineStatusColor(item.status, theme);
  const voided = item.status === "VOID";
  const struck = voided ? { textDecoration: "line-through" } : undefined;
  const body = (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center", width: "100%", px: 2, py: 1 }}>
      <Box
        data-testid="line-qty"
        sx={{
          width: 40,
          height: 40,
          flex: "0 0 40px",
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: `${colour}26`,
          color: colour,
          fontWeight: 700,
        }}
      >
        {formatQtyShort(item.qty_milli)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
        <Typography sx={struck} data-testid="line-label">
          {line.label}
        </Typography>
        {line.modifiers.length > 0 && (
          <Typography variant="body2" color="text.secondary">
            {`+ ${line.modifiers.map((m) => m.name).join(", ")}`}
          </Typography>
        )}
        {item.note && (
          <Typography variant="body2" sx={{ fontStyle: "italic", color: theme.tones.tertiary }}>
            {`* ${item.note}`}
          </Typography>
        )}
        {voided && item.void_reason && (
          <Typography variant="body2" color="text.secondary">
            {`Dibatalkan: ${item.void_reason}`}
          </Typography>
        )}
        <Typography
          variant="body2"
          sx={{ color: colour, fontWeight: 600 }}
          data-testid="line-status"
        >
          {lineStatusText(line, editable)}
        </Typography>
      </Box>
      <Typography sx={struck} data-testid="line-amount">
        {formatRupiah(line.amount)}
      </Typography>
    </Stack>
  );
  if (!onTap) {
    return (
      <Box data-testid="bill-line" data-status={item.status}>
        {body}
      </Box>
    );
  }
  return (
    <ButtonBase
      sx={{ display: "block", width: "100%" }}
      onClick={onTap}
      data-testid="bill-line"
      data-status={item.status}
    >
      {body}
    </ButtonBase>
  );
}
