/*
 * Records a manual change to one variant's stock. The dialog keeps direction, quantity, cost and
 * reason as typed; on submit, stockCorrectionRequest turns them into a signed quantity in
 * thousandths, a movement type and an optional cost, and the result goes to the server with the
 * reason and variant id. That conversion runs inside the same guarded action as the call, so
 * refused input and a failed call take the same path and leave the dialog open. The opener
 * resolves to true only after a successful save.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { MoneyField, moneyTextAmount } from "../../cash/ui";
import { AppError } from "../../core/errors";
import { formatQtyMilli, parseQtyMilli } from "../../core/format";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import { runAsyncAction } from "../../core/ui/feedback";
import { dialogFormPaper } from "../../core/ui/forms";
import { answerFromDialog } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";

// "Koreksi stok": adds, removes or books damaged stock of one variant at this outlet.

export type CorrectionDirection = "in" | "out" | "damage";

/**
 * Drives both the toggle buttons, in this order, and the example shown as placeholder in the
 * reason field.
 */
const DIRECTIONS: readonly { value: CorrectionDirection; label: string; hint: string }[] = [
  { value: "in", label: "Tambah", hint: "mis. Belanja dari pemasok" },
  { value: "out", label: "Kurangi", hint: "mis. Selisih hitung" },
  { value: "damage", label: "Rusak", hint: "mis. Botol pecah" },
];

/**
 * What the opener must know about the variant. Only variantId goes to the server; the other fields
 * are for display.
 */
export interface StockCorrectionProps {
  variantId: string;
  label: string;
  /**
   * In thousandths of a unit: 2500 is two and a half. It is the figure passed at opening and is
   * not refreshed while the dialog is open.
   */
  onHandMilli: number;
  /**
   * Null is shown as "pcs".
   */
  unitCode: string | null;
}

/**
 * The sign of qtyMilli carries the direction, because "Tambah" and "Kurangi" share the type
 * ADJUST; only damage has a type of its own.
 */
export interface StockCorrectionRequest {
  qtyMilli: number;
  type: "ADJUST" | "DAMAGE";
  /**
   * Null when no cost is given, which is the case for every direction but "in".
   */
  unitCost: number | null;
}

/** What the dialog sends for its inputs; a quantity that is not above 0 is refused here. */
export function stockCorrectionRequest(
  direction: CorrectionDirection,
  qtyText: string,
  costText: string,
): StockCorrectionRequest {
  // Null stands for text that cannot be read as a quantity, and is refused together with zero and
  // negatives. The user types a positive amount; the direction alone decides the sign.
  const qty = parseQtyMilli(qtyText);
  if (qty === null || qty <= 0) throw new AppError("INVALID", "Isi jumlah lebih dari 0");
  // A quantity of 2500 thousandths gives 2500 with ADJUST for "in", -2500 with ADJUST for "out"
  // and -2500 with DAMAGE for "damage".
  return {
    qtyMilli: direction === "in" ? qty : -qty,
    type: direction === "damage" ? "DAMAGE" : "ADJUST",
    // a cost typed before switching away from "Tambah" is not sent
    unitCost: direction === "in" && costText !== "" ? moneyTextAmount(costText) : null,
  };
}

export function StockCorrectionDialog({
  variantId,
  label,
  onHandMilli,
  unitCode,
  onClose,
}: StockCorrectionProps & { onClose: (saved: true | undefined) => void }) {
  const screen = useScreenContext();
  // Without this permission the cost field is hidden, and save passes an empty cost.
  const showCost = sessionCan(useSession(), "purchasing.view");
  const unit = unitCode ?? "pcs";
  const [direction, setDirection] = useState<CorrectionDirection>("in");
  const [qty, setQty] = useState("");
  const [cost, setCost] = useState("");
  const [reason, setReason] = useState("");
  const { busy: saving, run } = useOneAtATime();
  const hint = DIRECTIONS.find((d) => d.value === direction)?.hint ?? "";

  // Handed to the dialog's paper as its form action. The "Simpan" button therefore has no click
  // handler of its own and works through type="submit".
  const save = () =>
    run(async () => {
      // The request is built inside the action on purpose: stockCorrectionRequest throws on a bad
      // quantity, and outside this callback that error would bypass runAsyncAction.
      const saved = await runAsyncAction(screen, async () => {
        const request = stockCorrectionRequest(direction, qty, showCost ? cost : "");
        await rpc.stock.adjustRestaurantStock.mutate({ ...request, reason, variantId });
        // The explicit true tells a finished save from the undefined of one that did not go
        // through.
        return true as const;
      });
      if (saved && screen.mounted) onClose(true);
    });

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      data-testid="stock-correction-dialog"
      slotProps={{ paper: dialogFormPaper(save) }}
    >
      <DialogTitle>Koreksi stok</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography data-testid="stock-correction-line">
            {`${label} · stok sekarang ${formatQtyMilli(onHandMilli)} ${unit}`}
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={direction}
            onChange={(_event, value: CorrectionDirection | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // Ignoring it keeps exactly one direction chosen.
              if (value) setDirection(value);
            }}
          >
            {DIRECTIONS.map((d) => (
              <ToggleButton
                key={d.value}
                value={d.value}
                data-testid={`stock-correction-${d.value}`}
                sx={{ minHeight: 48 }}
              >
                {d.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <TextField
            label={`Jumlah (${unit})`}
            value={qty}
            autoFocus
            onChange={(event) => setQty(event.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: "decimal",
                maxLength: 12,
                "data-testid": "stock-correction-qty",
              },
            }}
          />
          {direction === "in" && showCost && (
            <MoneyField
              label={`Harga modal per ${unit} (opsional)`}
              caption="Diisi → harga modal rata-rata diperbarui"
              text={cost}
              onTextChange={setCost}
              testId="stock-correction-cost"
            />
          )}
          <TextField
            label="Alasan"
            placeholder={hint}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: {
                autoCapitalize: "sentences",
                maxLength: 300,
                "data-testid": "stock-correction-reason",
              },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="stock-correction-cancel">
          Batal
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          data-testid="stock-correction-save"
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the dialog over the current page; true when a correction was recorded. */
export function openStockCorrection(props: StockCorrectionProps): Promise<true | undefined> {
  return answerFromDialog((answer) => <StockCorrectionDialog {...props} onClose={answer} />);
}
