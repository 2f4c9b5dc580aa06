import { Box, Typography } from "@mui/material";
import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { sessionCan, useSession } from "./deviceState";

// Pages whose save needs a permission the user lacks show their values read-only and no
// actions, instead of letting the user edit only to be refused on save.

export const READ_ONLY_NOTICE = "Hanya pemilik / admin yang bisa mengubah.";

/** Whether the logged-in user holds the permission. */
export function useCan(permission: string): boolean {
  return sessionCan(useSession(), permission);
}

/** The line at the top of a read-only page. */
export function ReadOnlyNotice({
  testId = "read-only-notice",
  text = READ_ONLY_NOTICE,
}: {
  testId?: string;
  text?: string;
}) {
  return (
    <Typography color="text.secondary" data-testid={testId}>
      {text}
    </Typography>
  );
}

const isPicker = (target: EventTarget) =>
  target instanceof HTMLElement && target.closest('[role="combobox"]') !== null;

/**
 * Draws its fields as they are but takes no edits: a disabled fieldset turns off every native
 * input, switch and button inside; the toolkit's select boxes are stopped here.
 */
export function ReadOnlyArea({ readOnly, children }: { readOnly: boolean; children: ReactNode }) {
  const stop = (event: MouseEvent | KeyboardEvent) => {
    if (readOnly && isPicker(event.target)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  return (
    <Box
      component="fieldset"
      disabled={readOnly}
      data-read-only={readOnly ? "true" : "false"}
      onMouseDownCapture={stop}
      onClickCapture={stop}
      onKeyDownCapture={stop}
      sx={{
        border: 0,
        p: 0,
        m: 0,
        minWidth: 0,
        ...(readOnly
          ? {
              "& [role=combobox]": { pointerEvents: "none" },
              "& .MuiSwitch-root, & .MuiFormControlLabel-root": { cursor: "default" },
            }
          : {}),
      }}
    >
      {children}
    </Box>
  );
}
