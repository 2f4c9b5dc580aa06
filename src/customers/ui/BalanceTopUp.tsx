/*
 * Shows a customer's balance and takes payments that add to it. CustomerBalanceSection starts
 * runBalanceTopUpFlow, which opens BalanceTopUpDialog, waits for its result, then opens
 * TopUpSuccessDialog and, if asked, requests the receipt over rpc. Both dialogs hand their answer
 * back through onClose. After each wait the flow looks at screen.mounted before it touches the
 * screen again. Once a top-up comes back, the section calls onChanged and leaves reading the new
 * figures to its parent.
 */
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import CreditCardIcon from "@mui/icons-material/CreditCard";
import PrintIcon from "@mui/icons-material/Print";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { MoneyField, moneyTextAmount } from "../../cash/ui";
import { formatRupiah } from "../../core/format";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { useCan } from "../../core/ui/readOnly";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { TopUpResult } from "../topUp";
import { topUpBonusBadge, topUpProductLine, topUpSuccessLines } from "./customerTexts";

// Topping up a customer's balance: the section of the detail page, the dialog that books it
// once per dialog, and the success dialog with its printed or shared proof.

const METHODS = [
  { code: "CASH", label: "Tunai" },
  { code: "TRANSFER", label: "Transfer" },
  { code: "QRIS_STATIC", label: "QRIS" },
] as const;

/**
 * Shared by the product cards and the free amount card, so the selected one looks the same
 * whichever kind it is.
 */
function chosenBorder(chosen: boolean) {
  return chosen
    ? { border: "2px solid", borderColor: "primary.main" }
    : { border: "1px solid", borderColor: "divider" };
}

/**
 * Asks for a product or a free amount and a payment method, books the top-up and passes the result
 * to onClose. Cancelling or closing passes undefined. The form and the confirm button wait for the
 * start data, so nothing can be sent before the products are known.
 */
export function BalanceTopUpDialog({
  customerId,
  onClose,
}: {
  customerId: string;
  onClose: (result: TopUpResult | undefined) => void;
}) {
  const screen = useScreenContext();
  // one id for the dialog's life: pressing again after a failure, or twice, books once
  const topUpId = useRef(`tu-${crypto.randomUUID()}`).current;
  // Name, balance and products may be read again while the dialog is open; the user's choices live
  // in separate state below and survive that.
  const start = watchDataAndSession(trpc.customers.topUpStart.queryOptions({ id: customerId }));
  const products = start.data?.products ?? [];
  // Three states: undefined while nothing has been chosen, null for the free amount, otherwise a
  // product id. Starting at null would make an untouched dialog look like a choice of the free
  // amount.
  const [picked, setPicked] = useState<string | null | undefined>(undefined);
  // An untouched dialog follows the first product, or the free amount if there are no products.
  // With products A and B, undefined gives A, a tap on B gives B, and a tap on "Nominal lain"
  // gives null, which must not fall back to A.
  const productId = picked === undefined ? (products[0]?.id ?? null) : picked;
  const [amountText, setAmountText] = useState("");
  const [method, setMethod] = useState<string>("CASH");
  const { busy, run: once } = useOneAtATime();

  // Sends either an amount or a product id and null for the other, so an amount typed before
  // switching back to a product is left out.
  const confirm = () =>
    once(async () => {
      const result = await runAsyncAction(screen, () =>
        rpc.customers.topUp.mutate({
          customerId,
          topUpId,
          method,
          amount: productId === null ? moneyTextAmount(amountText) : null,
          productId,
        }),
      );
      // Without a result the dialog stays open with its choices and the same topUpId, ready for
      // another press.
      if (result) onClose(result);
    });

  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth data-testid="topup-dialog">
      <DialogTitle>
        {`Top up saldo ${start.data?.name ?? ""}`}
        <Typography variant="body2" color="text.secondary" data-testid="topup-balance-now">
          {`Saldo sekarang ${formatRupiah(start.data?.balance ?? 0)}`}
        </Typography>
      </DialogTitle>
      <DialogContent dividers>
        {start.data && (
          <Stack spacing={1.5}>
            {products.map((product) => {
              const badge = topUpBonusBadge(product);
              return (
                <Card
                  key={product.id}
                  variant="outlined"
                  sx={chosenBorder(productId === product.id)}
                >
                  <CardActionArea
                    data-testid={`topup-product-${product.id}`}
                    aria-pressed={productId === product.id}
                    onClick={() => setPicked(product.id)}
                    sx={{ p: 1.5 }}
                  >
                    <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
                      <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>{product.name}</Typography>
                        <Typography variant="body2" color="text.secondary">
                          {topUpProductLine(product)}
                        </Typography>
                      </Box>
                      {badge && <Chip size="small" color="secondary" label={badge} />}
                    </Stack>
                  </CardActionArea>
                </Card>
              );
            })}
            <Card variant="outlined" sx={chosenBorder(productId === null)}>
              <CardActionArea
                data-testid="topup-free"
                aria-pressed={productId === null}
                onClick={() => setPicked(null)}
                sx={{ p: 1.5 }}
              >
                <Typography sx={{ fontWeight: 600 }}>Nominal lain</Typography>
                <Typography variant="body2" color="text.secondary">
                  Tanpa bonus
                </Typography>
              </CardActionArea>
              {productId === null && (
                <Box sx={{ px: 1.5, pb: 1.5, pt: 1 }}>
                  <MoneyField
                    label="Nominal"
                    text={amountText}
                    onTextChange={setAmountText}
                    autoFocus={products.length === 0}
                    testId="topup-amount"
                    fullWidth
                  />
                </Box>
              )}
            </Card>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={method}
              onChange={(_e, next: string | null) => {
                // An exclusive group reports null when the selected button is pressed again;
                // ignoring that keeps a method chosen for the booking.
                if (next !== null) setMethod(next);
              }}
            >
              {METHODS.map((m) => (
                <ToggleButton key={m.code} value={m.code} data-testid={`topup-method-${m.code}`}>
                  {m.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          disabled={busy || !start.data}
          onClick={() => void confirm()}
          data-testid="topup-confirm"
        >
          Terima & top up
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reports the booked top-up and asks about the proof: the print button answers true, "Selesai" and
 * closing the dialog answer false.
 */
function TopUpSuccessDialog({
  result,
  onClose,
}: {
  result: TopUpResult;
  onClose: (print: boolean | undefined) => void;
}) {
  // The two texts are joined by a newline, which shows as a line break because the text below is
  // styled pre-line.
  const [paid, now] = topUpSuccessLines(result);
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="topup-success">
      <DialogTitle>Top up berhasil</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="topup-success-text" sx={{ whiteSpace: "pre-line" }}>
          {`${paid}\n${now}`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} data-testid="topup-done">
          Selesai
        </Button>
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          onClick={() => onClose(true)}
          data-testid="topup-print"
        >
          Cetak struk
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog, the success dialog and the optional proof; true when a top-up was made. */
export async function runBalanceTopUpFlow(
  screen: ScreenContext,
  customerId: string,
): Promise<boolean> {
  const result = await answerFromDialog<TopUpResult | undefined>((answer) => (
    <BalanceTopUpDialog customerId={customerId} onClose={answer} />
  ));
  // Stops on a cancel, and also when the screen went away during the wait, so no success dialog
  // opens for a page that is gone.
  if (result === undefined || !screen.mounted) return false;
  const print = await answerFromDialog<boolean | undefined>((answer) => (
    <TopUpSuccessDialog result={result} onClose={answer} />
  ));
  // An explicit true is needed to print; false and undefined both skip it. The top-up is already
  // booked by now, so this step sends just its id.
  if (print === true && screen.mounted) {
    const answer = await runAsyncAction(screen, () =>
      rpc.printing.printTopUpReceipt.mutate({ topUpId: result.id }),
    );
    // A null notice, as when the proof was shared without a printer, shows no snack.
    if (answer?.notice && screen.mounted) showNoticeSnack(screen, answer.notice);
  }
  // Declining the proof, or getting no answer for it, still counts as a top-up, because the caller
  // has to read the balance again.
  return true;
}

/**
 * Shows the balance, splits it when part is tied up in running orders, and offers the top-up
 * button to users with the checkout permission.
 */
export function CustomerBalanceSection({
  customerId,
  onChanged,
}: {
  customerId: string;
  onChanged: () => void;
}) {
  const screen = useScreenContext();
  const canTopUp = useCan("sales.checkout");
  const view = watchDataAndSession(trpc.customers.balance.queryOptions({ id: customerId }), {
    errors: "quiet",
  });
  // Both amounts count as 0 until data arrives, and the split rows wait for the data itself. With
  // a balance of 150000 and 100000 free, the deposit row shows 50000; when the two are equal, both
  // extra rows are left out.
  const balance = view.data?.balance ?? 0;
  const free = view.data?.free ?? 0;
  return (
    <Box data-testid="customer-balance-section">
      <ListItem>
        <ListItemIcon>
          <AccountBalanceWalletIcon />
        </ListItemIcon>
        <ListItemText primary="Saldo pelanggan" />
        <Typography sx={{ fontWeight: 700 }} data-testid="customer-balance">
          {formatRupiah(balance)}
        </Typography>
      </ListItem>
      {view.data && free !== balance && (
        <>
          <ListItem>
            <ListItemText inset primary="DP order yang masih berjalan" />
            <Typography>{formatRupiah(balance - free)}</Typography>
          </ListItem>
          <ListItem>
            <ListItemText inset primary="Saldo bebas (bisa dipakai bayar)" />
            <Typography sx={{ fontWeight: 700 }}>{formatRupiah(free)}</Typography>
          </ListItem>
        </>
      )}
      {canTopUp && (
        <Box sx={{ px: 2, pb: 1 }}>
          <Button
            variant="outlined"
            startIcon={<CreditCardIcon />}
            data-testid="customer-topup"
            onClick={async () => {
              const made = await runBalanceTopUpFlow(screen, customerId);
              // the page reads the balance again with the rest of it
              if (made && screen.mounted) onChanged();
            }}
          >
            Top up saldo
          </Button>
        </Box>
      )}
    </Box>
  );
}
