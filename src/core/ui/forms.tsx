import { Box, type SxProps, type Theme } from "@mui/material";
import type { FormEvent, ReactNode } from "react";

// Form conventions every screen shares: Enter on a desktop keyboard submits (the form's
// save button has type="submit"), and a refused save brings its first faulty field into view.

type Submit = () => unknown;

/** Runs the save, then brings the first field it marked in error into view. */
function submitted(event: FormEvent, onSubmit: Submit): void {
  event.preventDefault();
  const form = event.currentTarget;
  void Promise.resolve()
    .then(onSubmit)
    .finally(() => focusFirstErrorSoon(form));
}

/**
 * A form that submits on Enter and never lets the browser check or send it itself; its save
 * button has type="submit" and no click handler of its own.
 */
export function SubmitForm({
  onSubmit,
  children,
  sx,
  testId,
}: {
  onSubmit: Submit;
  children: ReactNode;
  sx?: SxProps<Theme>;
  testId?: string;
}) {
  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      data-testid={testId}
      sx={sx}
      onSubmit={(event: FormEvent) => submitted(event, onSubmit)}
    >
      {children}
    </Box>
  );
}

/** The props that make a dialog's paper its form, so Enter in any field presses its Simpan. */
export function dialogFormPaper(onSubmit: Submit) {
  return {
    component: "form" as const,
    noValidate: true,
    onSubmit: (event: FormEvent) => submitted(event, onSubmit),
  };
}

/** Scrolls to the first field marked in error and puts the cursor in it; false when none is. */
export function focusFirstError(root: ParentNode = document): boolean {
  const field = root.querySelector<HTMLElement>(
    '[aria-invalid="true"], .Mui-error input, .Mui-error textarea, .Mui-error [role="combobox"]',
  );
  if (!field) return false;
  field.scrollIntoView({ block: "center" });
  field.focus({ preventScroll: true });
  return true;
}

/** As `focusFirstError`, once the errors just set have been drawn. */
export function focusFirstErrorSoon(root?: ParentNode): void {
  requestAnimationFrame(() => {
    requestAnimationFrame(() => {
      focusFirstError(root);
    });
  });
}
