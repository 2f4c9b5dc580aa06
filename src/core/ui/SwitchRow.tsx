import { Box, Switch, Typography } from "@mui/material";
import type { InputHTMLAttributes, ReactNode } from "react";

/**
 * A title, an optional description and a switch at the end. The whole row is the switch's label,
 * so tapping the text toggles it, and the text wraps beside the switch rather than under it.
 */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
  disabled = false,
  padded = false,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
  disabled?: boolean;
  /** Inner spacing, for a row that stands alone in a card. */
  padded?: boolean;
}) {
  const input = {
    "aria-label": typeof title === "string" ? title : undefined,
    "data-testid": testId,
  } as InputHTMLAttributes<HTMLInputElement>;
  return (
    <Box
      component="label"
      data-testid={`${testId}-row`}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        minHeight: 48,
        cursor: disabled ? "default" : "pointer",
        ...(padded ? { px: 2, py: 1 } : {}),
      }}
    >
      <Box sx={{ flex: "1 1 0", minWidth: 0, overflowWrap: "anywhere" }}>
        <Typography color={disabled ? "text.secondary" : undefined}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input }}
        sx={{ flex: "none" }}
      />
    </Box>
  );
}
