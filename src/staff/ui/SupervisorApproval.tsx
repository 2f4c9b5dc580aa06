/*
 * Collects a supervisor's username and PIN, and a reason where one is wanted, for an action that
 * needs approval. `openApprovalDialog` shows the dialog and its promise takes the value the dialog
 * closes with; confirming first runs `checkApprovalDialog`, which either keeps the dialog open
 * with an error or builds the result. These checks concern only whether the fields are filled in;
 * no account is looked up here. `SupervisorApprovalFields` shows the same two inputs inside
 * another form, which keeps the values itself.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { answerFromDialog } from "../../core/ui/messenger";
import { PinField } from "../../core/ui/PinField";

/**
 * From the dialog, `username` arrives trimmed and `pin` exactly as `PinField` reported it.
 */
export interface SupervisorApprovalInput {
  username: string;
  pin: string;
}

/**
 * `approval` is null when no supervisor was asked for, and `reason` is "" when no reason was.
 * Neither means a cancel: that is an undefined result in place of this object.
 */
export interface ApprovalDialogResult {
  approval: SupervisorApprovalInput | null;
  reason: string;
}

export interface ApprovalDialogOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  /**
   * Label and switch in one: left out, null or "" means that no reason is shown, checked or
   * returned.
   */
  reasonLabel?: string | null;
  /**
   * Counts as true when left out, so a caller must pass false to get a dialog without the
   * supervisor fields.
   */
  needsSupervisor?: boolean;
}

/** The dialog's own check; the error text to show, or the result to close with. */
export function checkApprovalDialog(
  options: ApprovalDialogOptions,
  reason: string,
  username: string,
  pin: string,
): { error: string } | { result: ApprovalDialogResult } {
  // The dialog works out the same default to decide which fields to draw. The two must agree, or
  // confirming would demand fields that are not on the screen.
  const needsSupervisor = options.needsSupervisor ?? true;
  // Checked before the supervisor fields, so an entirely empty form reports the reason first.
  // Outer spaces do not count: " ok " has length 2 and is refused, "ada" has 3 and passes.
  if (options.reasonLabel && reason.trim().length < 3)
    return { error: "Isi alasan (minimal 3 huruf)" };
  // A username of spaces counts as empty. The PIN is tested only for being there, not for its
  // length.
  if (needsSupervisor && (username.trim() === "" || pin === "")) {
    return { error: "Isi username dan PIN supervisor" };
  }
  return {
    result: {
      approval: needsSupervisor ? { username: username.trim(), pin } : null,
      reason: options.reasonLabel ? reason.trim() : "",
    },
  };
}

export function SupervisorApprovalDialog({
  options,
  onClose,
}: {
  options: ApprovalDialogOptions;
  /**
   * Undefined comes from "Kembali" and from MUI's own closing by Escape or a click on the
   * backdrop.
   */
  onClose: (result: ApprovalDialogResult | undefined) => void;
}) {
  const [reason, setReason] = useState("");
  const [username, setUsername] = useState("");
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  const needsSupervisor = options.needsSupervisor ?? true;
  const confirm = () => {
    const checked = checkApprovalDialog(options, reason, username, pin);
    // A failed check leaves the typed values in place. Its message stays until the next confirm,
    // since typing does not reset it.
    if ("error" in checked) setError(checked.error);
    else onClose(checked.result);
  };
  // Focus starts in the first field shown: the reason if there is one, otherwise the username.
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="approval-dialog">
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2}>
          <Typography>{options.message}</Typography>
          {options.reasonLabel && (
            <TextField
              label={options.reasonLabel}
              placeholder="mis. tamu batal datang"
              autoFocus
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              slotProps={{
                htmlInput: { "data-testid": "approval-reason", autoCapitalize: "sentences" },
              }}
            />
          )}
          {needsSupervisor && (
            <>
              <Typography sx={{ fontWeight: 600 }}>Persetujuan supervisor:</Typography>
              <TextField
                label="Username supervisor"
                autoFocus={!options.reasonLabel}
                value={username}
                onChange={(e) => setUsername(e.target.value)}
                slotProps={{
                  htmlInput: { "data-testid": "approval-username", autoCapitalize: "none" },
                }}
              />
              <PinField
                label="PIN supervisor"
                value={pin}
                onChange={setPin}
                testId="approval-pin"
              />
            </>
          )}
          {error && (
            <Typography color="error" data-testid="approval-error">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Kembali</Button>
        <Button variant="contained" onClick={confirm} data-testid="approval-confirm">
          {options.confirmLabel ?? "Setujui"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the approval dialog; undefined when it was closed with "Kembali". */
export function openApprovalDialog(
  options: ApprovalDialogOptions,
): Promise<ApprovalDialogResult | undefined> {
  return answerFromDialog((answer) => (
    <SupervisorApprovalDialog options={options} onClose={answer} />
  ));
}

/** The inline form of the void and refund dialogs. */
export function SupervisorApprovalFields({
  reasonText,
  username,
  pin,
  onUsername,
  onPin,
}: {
  /**
   * Printed directly before a fixed sentence, so it needs to be a complete sentence with its own
   * full stop.
   */
  reasonText: string;
  username: string;
  pin: string;
  onUsername: (value: string) => void;
  onPin: (value: string) => void;
}) {
  // Nothing is trimmed or checked here; the form around it receives the raw text through the two
  // callbacks.
  return (
    <Stack spacing={1.5}>
      <Typography sx={{ fontWeight: 600 }}>Persetujuan supervisor</Typography>
      <Typography variant="body2" color="text.secondary">
        {reasonText} Minta supervisor mengisi username dan PIN-nya di sini.
      </Typography>
      <TextField
        label="Username supervisor"
        value={username}
        onChange={(e) => onUsername(e.target.value)}
      />
      <PinField label="PIN supervisor" value={pin} onChange={onPin} testId="approval-fields-pin" />
    </Stack>
  );
}
