import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { MoneyField, moneyTextAmount } from "../../../cash/ui";
import { applyBps, formatPercentBps, groupThousands, rupiahText } from "../../../core/format";
import { appMessenger } from "../../../core/ui/messenger";
import type { ScreenContext } from "../../../core/ui/screenContext";
import type { Discount } from "../../../sale";

// One small dialog for a discount on a bill line or on the whole bill. It only answers a
// discount; the checkout form keeps it and the pricing applies it at the next build.

export interface DiscountDialogState {
  isPercent: boolean;
  amountText: string;
  percentText: string;
}

export function newDiscountDialogState(current: Discount | null | undefined): DiscountDialogState {
  const isPercent = current?.type === "PERCENT";
  return {
    isPercent,
    amountText:
      current?.type === "AMOUNT" && current.value !== 0 ? groupThousands(current.value) : "",
    percentText: isPercent ? formatPercentBps(current.value).replace("%", "") : "",
  };
}

const PERCENT_PATTERN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * "12,5" or "12.5" → 1250 bps, read in integers so an exact half basis point rounds away from
 * zero; held to 0–10000, 0 when unreadable.
 */
export function percentTextToBps(text: string): number {
  const match = PERCENT_PATTERN.exec(text.trim().replaceAll(",", "."));
  if (!match) return 0;
  const [, sign = "", whole = "", decimals = ""] = match;
  if (whole === "" && decimals === "") return 0;
  // a hundredth of a percent is one basis point; the third decimal decides the rounding
  const wholeBps = BigInt(whole || "0") * 100n + BigInt(decimals.padEnd(2, "0").slice(0, 2));
  const roundsUp = (decimals[2] ?? "0") >= "5";
  const bps = wholeBps + (roundsUp ? 1n : 0n);
  if (sign === "-" && bps > 0n) return 0;
  return bps > 10_000n ? 10_000 : Number(bps);
}

export function discountFromInputs(state: DiscountDialogState): Discount {
  return state.isPercent
    ? { type: "PERCENT", value: percentTextToBps(state.percentText) }
    : { type: "AMOUNT", value: Math.max(0, moneyTextAmount(state.amountText)) };
}

/** What the discount takes off the base, never more than the base. */
export function discountCut(baseAmount: number, discount: Discount): number {
  const cut = discount.type === "AMOUNT" ? discount.value : applyBps(baseAmount, discount.value);
  return Math.max(0, Math.min(baseAmount, cut));
}

export function discountPreviewText(baseAmount: number, discount: Discount): string {
  return `Dari ${rupiahText(baseAmount)} → potongan ${rupiahText(discountCut(baseAmount, discount))}`;
}

export interface DiscountDialogProps {
  title: string;
  baseAmount: number;
  currentDiscount: Discount | null;
  onClose: (answer: Discount | undefined) => void;
}

export function DiscountDialogContent({
  title,
  baseAmount,
  currentDiscount,
  onClose,
}: DiscountDialogProps) {
  const [state, setState] = useState(() => newDiscountDialogState(currentDiscount));
  const discount = discountFromInputs(state);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={state.isPercent}
            onChange={(_event, value: boolean | null) => {
              if (value !== null) setState({ ...state, isPercent: value });
            }}
          >
            <ToggleButton value={false} data-testid="discount-kind-amount">
              Rupiah
            </ToggleButton>
            <ToggleButton value={true} data-testid="discount-kind-percent">
              Persen
            </ToggleButton>
          </ToggleButtonGroup>
          {state.isPercent ? (
            <TextField
              key="percent"
              label="Diskon"
              value={state.percentText}
              autoFocus
              fullWidth
              onChange={(event) => setState({ ...state, percentText: event.target.value })}
              slotProps={{
                input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
                htmlInput: { inputMode: "decimal", "data-testid": "discount-percent" },
              }}
            />
          ) : (
            <MoneyField
              key="amount"
              label="Diskon"
              text={state.amountText}
              onTextChange={(amountText) => setState({ ...state, amountText })}
              autoFocus
              fullWidth
              testId="discount-amount"
            />
          )}
          <Typography data-testid="discount-preview">
            {discountPreviewText(baseAmount, discount)}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose({ type: "AMOUNT", value: 0 })} data-testid="discount-remove">
          Hapus diskon
        </Button>
        <Button variant="contained" onClick={() => onClose(discount)} data-testid="discount-apply">
          Pakai
        </Button>
      </DialogActions>
    </>
  );
}

/** The chosen discount, or undefined when the dialog was dismissed. */
export function showDiscountDialog(
  props: Omit<DiscountDialogProps, "onClose">,
): Promise<Discount | undefined> {
  return new Promise((resolve) => {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) => (
        <Dialog
          open
          onClose={() => {
            close();
            resolve(undefined);
          }}
          data-testid="discount-dialog"
        >
          <DiscountDialogContent
            {...props}
            onClose={(answer) => {
              close();
              resolve(answer);
            }}
          />
        </Dialog>
      ),
    });
  });
}

/** The discounts of one checkout form, as the dialog edits them. */
export interface CheckoutDiscounts {
  readonly lineDiscounts: Readonly<Record<string, Discount>>;
  readonly cartDiscount: Discount | null;
}

/** A line of the checkout quote, as far as the discount dialog needs it. */
export interface DiscountableQuoteLine {
  readonly key: string;
  readonly name: string;
  readonly automaticDiscount: number;
  readonly totals: { readonly gross: number; readonly lineDiscount: number };
}

function keeps(discount: Discount): boolean {
  return discount.value >= 1;
}

/** The line's discounts after the dialog's answer: a value below 1 removes the entry. */
export function withLineDiscount(
  discounts: CheckoutDiscounts,
  key: string,
  answer: Discount,
): CheckoutDiscounts {
  const { [key]: _dropped, ...rest } = discounts.lineDiscounts;
  return { ...discounts, lineDiscounts: keeps(answer) ? { ...rest, [key]: answer } : rest };
}

export function withBillDiscount(
  discounts: CheckoutDiscounts,
  answer: Discount,
): CheckoutDiscounts {
  return { ...discounts, cartDiscount: keeps(answer) ? answer : null };
}

/** The amount a line discount applies to: the gross after its promotion. */
export function lineDiscountBase(line: DiscountableQuoteLine): number {
  return line.totals.gross - Math.min(line.automaticDiscount, line.totals.gross);
}

/** Asks for one line's discount; the next discounts, or undefined when nothing changed. */
export async function editLineDiscount(
  screen: ScreenContext,
  discounts: CheckoutDiscounts,
  line: DiscountableQuoteLine,
): Promise<CheckoutDiscounts | undefined> {
  const answer = await showDiscountDialog({
    title: `Diskon ${line.name}`,
    baseAmount: lineDiscountBase(line),
    currentDiscount: discounts.lineDiscounts[line.key] ?? null,
  });
  if (answer === undefined || !screen.mounted) return undefined;
  return withLineDiscount(discounts, line.key, answer);
}

/** Asks for the whole bill's discount on the given base. */
export async function editBillDiscount(
  screen: ScreenContext,
  discounts: CheckoutDiscounts,
  base: number,
): Promise<CheckoutDiscounts | undefined> {
  const answer = await showDiscountDialog({
    title: "Diskon seluruh bill",
    baseAmount: base,
    currentDiscount: discounts.cartDiscount,
  });
  if (answer === undefined || !screen.mounted) return undefined;
  return withBillDiscount(discounts, answer);
}
