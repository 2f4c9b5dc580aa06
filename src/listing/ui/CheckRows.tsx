/*
 * Renders the selection controls without holding any state: the parent passes in what is ticked
 * and changes it in the callbacks. A control looks different only after the parent renders it
 * again with new values. The data attributes repeat the ticked or selected state as "true" or
 * "false".
 */
import {
  Box,
  Button,
  Checkbox,
  Chip,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";

// Parts the listing's sheets and the editor share: a row that ticks, the sheet's closing
// button, and a row of chips that switch codes on and off.

export function CheckRow({
  checked,
  enabled,
  onToggle,
  testId,
  primary,
  secondary,
}: {
  checked: boolean;
  enabled: boolean;
  /**
   * Carries no value, so the parent works out the new state from its own selection.
   */
  onToggle: () => void;
  testId: string;
  primary: string;
  secondary: string;
}) {
  // The checkbox has no handler and is skipped by the Tab key; a click on it bubbles up to the
  // row, so one click toggles once.
  return (
    <ListItem disablePadding>
      <ListItemButton
        disabled={!enabled}
        onClick={onToggle}
        data-testid={testId}
        data-checked={checked ? "true" : "false"}
      >
        <ListItemIcon>
          <Checkbox edge="start" checked={checked} disabled={!enabled} tabIndex={-1} />
        </ListItemIcon>
        <ListItemText primary={primary} secondary={secondary} />
      </ListItemButton>
    </ListItem>
  );
}

export function SheetDoneButton({
  label,
  onClick,
  testId,
}: {
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <Box sx={{ p: 2 }}>
      <Button
        fullWidth
        variant="contained"
        sx={{ height: 48 }}
        onClick={onClick}
        data-testid={testId}
      >
        {label}
      </Button>
    </Box>
  );
}

export function ToggleChips({
  options,
  selected,
  onToggle,
  keyPrefix,
}: {
  options: readonly { code: string; label: string }[];
  selected: readonly string[];
  /**
   * `on` is the state wanted after the click, not the current one.
   */
  onToggle: (code: string, on: boolean) => void;
  /**
   * Used only for the test id; the React key is the bare code.
   */
  keyPrefix: string;
}) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {options.map(({ code, label }) => {
        const on = selected.includes(code);
        return (
          <Chip
            key={code}
            label={label}
            color={on ? "primary" : "default"}
            variant={on ? "filled" : "outlined"}
            onClick={() => onToggle(code, !on)}
            data-testid={`${keyPrefix}${code}`}
            data-selected={on ? "true" : "false"}
          />
        );
      })}
    </Box>
  );
}
