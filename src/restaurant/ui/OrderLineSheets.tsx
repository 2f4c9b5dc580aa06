/*
 * Turns dialogs and a sheet into awaitable questions: a caller opens one, awaits it and gets the
 * staff member's answer, or undefined when it is dismissed. Each open function hands a component
 * to a shared helper, which puts it on the app-wide dialog list and settles the promise from the
 * component's onClose. Drafts live in the component's own state, so nothing typed reaches the
 * caller before a button is pressed. Acting on the answer is the caller's job, and undefined has
 * to be told apart from an answer with empty text.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { appMessenger } from "../../core/ui/messenger";
import { PinField } from "../../core/ui/PinField";
import type { BillLineView } from "../billView";
import { BILL_REQUEST_LIMIT, sheetQuantityOf } from "./pickedLines";
import { QuantityStepper, QuickNoteChips, ResponsiveSheet } from "./QuantityStepper";

// The answers the bill screen asks for about one line or the bill; none of them writes.

export interface OrderItemEdit {
  /**
   * The text as it stands in the field, not trimmed, and empty when the line has no note.
   */
  note: string;
  quantity: number;
  /**
   * Test this first: the remove button sends the drafted note and quantity along with true, so
   * those two fields being filled does not mean they should be applied.
   */
  remove: boolean;
}

export interface CancelItemAnswer {
  /**
   * Present only when the dialog was opened with needsApproval. Both strings are passed on as
   * typed; nothing here compares them with a stored user.
   */
  approval?: { username: string; pin: string };
  reason: string;
}

/**
 * Bridges a callback-style component to a promise. The component gets one answer function for
 * every way out, and T is wrapped with undefined so that closing without a choice is an ordinary
 * result and not a rejection.
 */
function openModal<T>(render: (answer: (value: T | undefined) => void) => unknown) {
  return new Promise<T | undefined>((resolve) => {
    // The push happens inside the promise executor, which runs synchronously, so the dialog is
    // queued as soon as the open function is called, even if its promise is awaited later.
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) =>
        render((value) => {
          // Both calls are needed for every answer: without close the dialog would stay on the
          // list, and without resolve the caller would wait forever. A second answer cannot change
          // the result, as a promise settles once.
          close();
          resolve(value);
        }),
    });
  });
}

/**
 * Edits a draft of one bill line. Dismissing the sheet drops the draft, while the remove and save
 * buttons return the same draft and differ only in the remove flag. The stepper keeps the quantity
 * within 1 to 999, so zero is not a way to delete a line.
 */
export function OrderItemSheet({
  line,
  onClose,
}: {
  line: BillLineView;
  onClose: (edit: OrderItemEdit | undefined) => void;
}) {
  // Read from the line once, on mount. A line that changes while the sheet is open does not
  // overwrite what the user has picked so far.
  const [quantity, setQuantity] = useState(() => sheetQuantityOf(line.item.qty_milli));
  // A missing note becomes an empty string so that the text field is controlled from its first
  // render.
  const [note, setNote] = useState(line.item.note ?? "");
  // Shared by the note field, which fills it, and the quick note chips, which use it to return
  // focus to the field after adding text.
  const noteRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  return (
    <ResponsiveSheet onClose={() => onClose(undefined)} testId="order-item-sheet">
      <Stack spacing={2} sx={{ p: 3, overflowY: "auto" }}>
        <Typography variant="h6">{line.label}</Typography>
        {line.modifiers.length > 0 && (
          <Typography color="text.secondary">
            {`+ ${line.modifiers.map((m) => m.name).join(", ")}`}
          </Typography>
        )}
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <QuantityStepper
            value={quantity}
            minimum={1}
            maximum={999}
            onChanged={setQuantity}
            testId="order-item-qty"
          />
        </Box>
        <TextField
          label="Catatan untuk dapur"
          placeholder="mis. tanpa bawang"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          inputRef={noteRef}
          slotProps={{
            htmlInput: { "data-testid": "order-item-note", autoCapitalize: "sentences" },
          }}
        />
        <QuickNoteChips value={note} onChange={setNote} inputRef={noteRef} />
        <Stack direction="row" spacing={2}>
          <Button
            fullWidth
            variant="outlined"
            color="error"
            startIcon={<DeleteIcon />}
            data-testid="order-item-remove"
            onClick={() => onClose({ note, quantity, remove: true })}
          >
            Hapus
          </Button>
          <Button
            fullWidth
            variant="contained"
            data-testid="order-item-save"
            onClick={() => onClose({ note, quantity, remove: false })}
          >
            Simpan
          </Button>
        </Stack>
      </Stack>
    </ResponsiveSheet>
  );
}

export function openOrderItemSheet(line: BillLineView) {
  return openModal<OrderItemEdit>((answer) => <OrderItemSheet line={line} onClose={answer} />);
}

/**
 * Collects a reason and, when needsApproval is set, a supervisor's user name and PIN. The flag
 * decides twice: whether the two extra fields are shown and whether the answer has an approval
 * object. The caller works out the flag; this dialog only follows it.
 */
export function CancelItemDialog({
  label,
  needsApproval,
  onClose,
}: {
  label: string;
  needsApproval: boolean;
  onClose: (answer: CancelItemAnswer | undefined) => void;
}) {
  const [reason, setReason] = useState("");
  const [username, setUsername] = useState("");
  // Held only in this component's state, so a typed PIN is gone once the dialog closes, apart from
  // the copy in the confirmed answer.
  const [pin, setPin] = useState("");
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="cancel-item-dialog">
      <DialogTitle>{`Batalkan ${label}?`}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Alasan"
            placeholder="mis. tamu batal pesan"
            autoFocus
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{
              htmlInput: { "data-testid": "cancel-item-reason", autoCapitalize: "sentences" },
            }}
          />
          {needsApproval && (
            <>
              <Typography>Perlu persetujuan supervisor:</Typography>
              <TextField
                label="Username supervisor"
                value={username}
                onChange={(e) => setUsername(e.target.value)}
                slotProps={{
                  htmlInput: { "data-testid": "cancel-item-username", autoCapitalize: "none" },
                }}
              />
              <PinField
                label="PIN supervisor"
                value={pin}
                onChange={setPin}
                testId="cancel-item-pin"
              />
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Kembali</Button>
        <Button
          variant="contained"
          data-testid="cancel-item-confirm"
          onClick={() =>
            onClose(needsApproval ? { approval: { username, pin }, reason } : { reason })
          }
        >
          Batalkan item
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function openCancelItemDialog(label: string, needsApproval: boolean) {
  return openModal<CancelItemAnswer>((answer) => (
    <CancelItemDialog label={label} needsApproval={needsApproval} onClose={answer} />
  ));
}

/**
 * Answers with the trimmed message, which is empty when the guest had no wish to pass on. Only
 * undefined means cancelled, so a caller testing for a truthy string would wrongly drop a request
 * without a message.
 */
export function RequestBillDialog({ onClose }: { onClose: (message: string | undefined) => void }) {
  // Stays within BILL_REQUEST_LIMIT: the input's maxLength stops typing at the limit, and the
  // slice in onChange cuts any longer value that still arrives.
  const [message, setMessage] = useState("");
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="request-bill-dialog">
      <DialogTitle>Tamu minta tagihan?</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2}>
          <Typography>Kasir akan melihat permintaan ini di layar Meja.</Typography>
          <TextField
            label="Pesan untuk kasir (opsional)"
            placeholder="mis. bayar pakai QRIS, minta dipisah"
            value={message}
            onChange={(e) => setMessage(e.target.value.slice(0, BILL_REQUEST_LIMIT))}
            slotProps={{
              htmlInput: {
                "data-testid": "request-bill-message",
                autoCapitalize: "sentences",
                maxLength: BILL_REQUEST_LIMIT,
              },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          startIcon={<NotificationsActiveIcon />}
          data-testid="request-bill-confirm"
          onClick={() => onClose(message.trim())}
        >
          Minta tagihan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function openRequestBillDialog() {
  return openModal<string>((answer) => <RequestBillDialog onClose={answer} />);
}
