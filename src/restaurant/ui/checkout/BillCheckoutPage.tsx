/*
 * Prices an open bill, or one part of it, and takes its payment. Form and customer choice become
 * adjustments that go into the checkout query, so a discount, coupon or customer change fetches a
 * new quote, and the summary, totals and pay button are drawn from it. Pressing pay hands that
 * quote to submitBillPayment, which goes through shift check, approval, payment call and paid
 * dialog in that order. Form and customer are held both as state for drawing and as refs for
 * asynchronous code, and the two copies must change together.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlined";
import ScheduleIcon from "@mui/icons-material/Schedule";
import {
  AppBar,
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  Stack,
  Toolbar,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { promptOpenShift } from "../../../cash/ui";
import { errorText } from "../../../core/errors";
import { formatPercentBps } from "../../../core/format";
import { sessionCan, useSession } from "../../../core/ui/deviceState";
import { runWithFeedback } from "../../../core/ui/feedback";
import { twoLineClamp } from "../../../core/ui/layout";
import { useNavigator } from "../../../core/ui/navigator";
import { rpc } from "../../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../../core/ui/screenData";
import { pickCustomer } from "../../../customers/ui";
import type { CheckoutPageData } from "../../checkoutPage";
import { askReasonWithApproval } from "../askReasonWithApproval";
import { printSentTickets } from "../printSentTickets";
import { showBillPaidDialog } from "./BillPaidDialog";
import { CheckoutPaymentSection, type PaymentSettingsView } from "./CheckoutPaymentSection";
import { CheckoutSummarySection } from "./CheckoutSummarySection";
import {
  type BillCheckoutForm,
  clearBillCheckoutForm,
  closedBillText,
  newBillCheckoutForm,
  type PayButtonModel,
  partChips,
  payButton,
  paymentColumnWidth,
  withoutSettledLineDiscounts,
} from "./checkoutForm";
import { editBillDiscount, editLineDiscount } from "./DiscountDialog";
import {
  newPaymentLine,
  type PaymentLineForm,
  paymentLineAmounts,
  paymentTotals,
  STORE_CREDIT,
} from "./paymentLines";

// The page on which the cashier takes the money for one open bill or one part of it. The form
// and its payment key live as long as the page; every build prices the part again.

/** The customer chosen on this form; `changed` once one was picked or removed here. */
interface CustomerChoice {
  id: string | null;
  /**
   * Tells apart two meanings of a null id: with false nobody was chosen on this form, with true
   * the customer was removed here. It travels to the server as customerIdSet.
   */
  changed: boolean;
}

/**
 * Used for the price query and again for the payment, so both describe the adjustments in the same
 * shape. Ticking "no service charge" sends a rate of 0, while null sends no rate at all. A coupon
 * field holding only spaces counts as no coupon.
 */
export function billAdjustmentsFromForm(form: BillCheckoutForm, customer: CustomerChoice) {
  const coupon = form.couponText.trim();
  return {
    customerId: customer.id,
    customerIdSet: customer.changed,
    serviceChargeBps: form.noServiceCharge ? (0 as const) : null,
    cartDiscount: form.cartDiscount,
    lineDiscounts: Object.entries(form.lineDiscounts).map(([itemId, discount]) => ({
      itemId,
      discount,
    })),
    couponCode: coupon === "" ? null : coupon,
  };
}

/** One payment per line that pays at least 1, in line order. */
export function paymentsFromLines(lines: readonly PaymentLineForm[], amounts: readonly number[]) {
  // Lines and amounts are matched by position, so both arrays must come from the same list of
  // lines. With amounts 50000 and 0, only the first line becomes a payment. Cash and store credit
  // carry no verification; other methods pass on what the line holds.
  return lines.flatMap((line, i) => {
    const amount = amounts[i] ?? 0;
    if (amount < 1) return [];
    const reference = line.reference.trim();
    return [
      {
        method: line.method,
        amount,
        reference: reference === "" ? null : reference,
        verification:
          line.method === "CASH" || line.method === STORE_CREDIT ? null : line.verification,
      },
    ];
  });
}

/** The form without its store-credit line, as when the customer goes; one cash line stays. */
function withoutStoreCredit(form: BillCheckoutForm): BillCheckoutForm {
  const kept = form.paymentLines.filter((line) => line.method !== STORE_CREDIT);
  // Hands back the same object when there was nothing to remove, so React sees no change of state.
  if (kept.length === form.paymentLines.length) return form;
  return { ...form, paymentLines: kept.length > 0 ? kept : [newPaymentLine("CASH")] };
}

function CheckoutAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Kembali" data-testid="page-back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          // room above and below a title on two lines
          sx={{ ml: 1, my: 0.5, minWidth: 0, ...twoLineClamp }}
          data-testid="checkout-title"
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Hooks all run above the early returns below, because React needs the same hooks in the same
 * order on each render. A new hook belongs up there too.
 */
export function BillCheckoutPage({ orderId }: { orderId: string }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const session = useSession();
  const wideQuery = useMediaQuery("(min-width:840px)");
  const widest = useMediaQuery("(min-width:1100px)");
  // The initialiser function runs on the first render only. Calling it on each render would build
  // forms, with their payment keys, just to throw them away.
  const [form, setFormState] = useState(() => newBillCheckoutForm());
  const [customer, setCustomerState] = useState<CustomerChoice>({ id: null, changed: false });
  const [busy, setBusy] = useState(false);
  // the pay action reads the form as it is when it runs, also on "Coba lagi"
  const formRef = useRef(form);
  // Same purpose as formRef: code resuming after an await sees the present customer, not the one
  // from the render it started in.
  const customerRef = useRef(customer);
  // A ref rather than state, because it has to block a second press at once, before any new
  // render. The busy state is set later, just before the call, and serves to draw the button.
  const paying = useRef(false);
  // The one way for handlers to change the form. The ref is updated first, so two updates within
  // one event build on each other instead of both starting from the last drawn form.
  const setForm = (update: (current: BillCheckoutForm) => BillCheckoutForm) => {
    const next = update(formRef.current);
    formRef.current = next;
    setFormState(next);
  };
  const setCustomer = (next: CustomerChoice) => {
    customerRef.current = next;
    setCustomerState(next);
  };

  const adjustments = billAdjustmentsFromForm(form, customer);
  // Form part and adjustments are query input, so changing either asks for another price. Errors
  // are kept quiet because the page draws them itself when it has nothing else to show.
  const query = watchDataAndSession(
    trpc.restaurant.checkoutPage.queryOptions({ orderId, part: form.part, adjustments }),
    { errors: "quiet" },
  );
  const settingsQuery = watchDataAndSession(trpc.setup.payment.settings.queryOptions());
  const printerQuery = watchDataAndSession(trpc.printing.receiptPrinter.queryOptions());
  const back = () => navigator.pop();
  const billLines = (query.data as CheckoutPageData | undefined)?.view.lines;
  // Line discounts can outlive the lines they were given to, for instance after one part has been
  // paid. Each new set of bill lines therefore prunes the form, starting from the ref so that the
  // latest edits are kept.
  useEffect(() => {
    if (!billLines) return;
    const next = withoutSettledLineDiscounts(formRef.current, billLines);
    // An unchanged form comes back as the same object. Stopping here matters: a new object each
    // time would change the form, reprice the bill and could bring the effect round again.
    if (next === formRef.current) return;
    formRef.current = next;
    setFormState(next);
  }, [billLines]);

  // Only an error without data replaces the page. If a later refetch fails while data is held, the
  // cashier keeps the form.
  if (query.error && !query.data) {
    return (
      <Box data-testid="checkout-page" sx={{ minHeight: "100vh" }}>
        <CheckoutAppBar title="Tagih & bayar" onBack={back} />
        <Typography sx={{ m: 3, textAlign: "center" }} data-testid="checkout-error">
          {errorText(query.error)}
        </Typography>
      </Box>
    );
  }
  const data = query.data as CheckoutPageData | undefined;
  if (!data) return <Box data-testid="checkout-page" data-loading="true" />;

  const closed = closedBillText(data.status);
  // A closed bill shows its text in place of the form, so nothing can be paid on it from here.
  if (closed !== null) {
    return (
      <Box data-testid="checkout-page" sx={{ minHeight: "100vh" }}>
        <CheckoutAppBar title={data.title} onBack={back} />
        <Typography sx={{ m: 3, textAlign: "center" }} data-testid="checkout-closed">
          {closed}
        </Typography>
      </Box>
    );
  }

  const quote = data.quote;
  // Without a quote the total is 0, but the button also receives hasQuote, so a missing price is
  // not mistaken for a free bill.
  const total = quote ? quote.quote.grandTotal : 0;
  const storeCredit = data.customer?.storeCredit ?? 0;
  const totals = paymentTotals(form.paymentLines, total, storeCredit);
  const hasCustomer = data.customer !== null;
  // Paying later needs someone to owe the money, so it takes both the finance feature and a
  // customer on the bill.
  const canRecord = data.financeOn && hasCustomer;
  const button = payButton({
    hasQuote: quote !== null,
    total,
    paid: totals.paid,
    payLater: form.payLater,
    canRecordReceivable: canRecord,
    busy,
    cashPastCap: totals.cashPastCapLine !== null,
  });
  const chips = partChips(data.view.splitGroups, data.part);
  // Until the settings have loaded, cash is the one method offered and no transfer accounts are
  // listed.
  const settings: PaymentSettingsView = {
    enabledMethods: settingsQuery.data?.enabledMethods ?? ["CASH"],
    transferAccountLines: settingsQuery.data?.transferAccounts.map((a) => a.line) ?? [],
  };
  const hasPrinter = printerQuery.data?.isSet ?? false;
  const holdsUnlimited = sessionCan(session, "sales.discount.unlimited");

  // Reached from both the summary and the payment section. Dismissing the picker leaves the
  // current customer and payment lines untouched.
  const pickBillCustomer = async () => {
    const chosen = await pickCustomer(screen, "Pelanggan untuk bill ini");
    if (!chosen || !screen.mounted) return;
    // another customer's balance is not this one's
    if (chosen.id !== customerRef.current.id) setForm(withoutStoreCredit);
    setCustomer({ id: chosen.id, changed: true });
  };

  // Quote, part and the receivable choice are fixed at the moment of the press, whereas form and
  // customer are passed as functions and read when needed.
  const pay = () => {
    // a second tap while the shift check or approval is still open must not pay again
    if (!quote || paying.current) return;
    paying.current = true;
    void submitBillPayment({
      screen,
      isOpen: () => screen.mounted,
      promptShift: () => promptOpenShift(screen, navigator),
      orderId,
      form: () => formRef.current,
      customer: () => customerRef.current,
      quote,
      part: data.part,
      saveAsReceivable: button.saveAsReceivable,
      holdsUnlimited,
      hasPrinter,
      setBusy,
      // The true handed to pop lets the opening screen tell a fully paid bill from the plain back
      // button, which passes nothing.
      onPaidAll: () => navigator.pop(true),
      // More parts remain, so the page stays open with a cleared form. A null part names none, and
      // the next answer's data.part says which one is shown.
      onPaidPart: () => setForm((current) => ({ ...clearBillCheckoutForm(current), part: null })),
    }).finally(() => {
      paying.current = false;
    });
  };

  const summary = quote ? (
    <CheckoutSummarySection
      data={data}
      quote={quote}
      controls={{
        canDiscount: sessionCan(session, "sales.discount"),
        holdsUnlimited,
        canSeeCustomers: sessionCan(session, "customers.view"),
        canOperate: sessionCan(session, "fnb.operate"),
        noServiceCharge: form.noServiceCharge,
        couponText: form.couponText,
        cartDiscount: form.cartDiscount,
        // The editor works on the form as it was when opened, so only its line discounts are
        // copied back. Anything else changed meanwhile survives, and a cancelled dialog changes
        // nothing.
        onLineTap: async (line) => {
          const next = await editLineDiscount(screen, formRef.current, line);
          if (next)
            setForm((current) => ({ ...current, lineDiscounts: { ...next.lineDiscounts } }));
        },
        onBillDiscount: async (base) => {
          const next = await editBillDiscount(screen, formRef.current, base);
          if (next) setForm((current) => ({ ...current, cartDiscount: next.cartDiscount }));
        },
        onCouponText: (couponText) => setForm((current) => ({ ...current, couponText })),
        onNoServiceCharge: (noServiceCharge) =>
          setForm((current) => ({ ...current, noServiceCharge })),
        onPickCustomer: () => void pickBillCustomer(),
        // Store credit and pay later both depend on a customer, so they are reset together with
        // the removal.
        onRemoveCustomer: () => {
          setCustomer({ id: null, changed: true });
          setForm((current) => withoutStoreCredit({ ...current, payLater: false }));
        },
      }}
    />
  ) : (
    <Typography sx={{ py: 3, textAlign: "center" }} data-testid="checkout-quote-error">
      {data.quoteError ?? ""}
    </Typography>
  );
  // Left out when there is no quote; the summary area then shows the reason given by the server.
  const payment = quote ? (
    <CheckoutPaymentSection
      total={total}
      totals={totals}
      lines={form.paymentLines}
      settings={settings}
      payLater={form.payLater}
      dueDate={form.dueDate}
      financeOn={data.financeOn}
      hasCustomer={hasCustomer}
      storeCredit={storeCredit}
      onLines={(update) =>
        setForm((current) => ({ ...current, paymentLines: update(current.paymentLines) }))
      }
      onPayLater={(payLater) => setForm((current) => ({ ...current, payLater }))}
      onDueDate={(dueDate) => setForm((current) => ({ ...current, dueDate }))}
      onPickCustomer={() => void pickBillCustomer()}
    />
  ) : null;
  // Switching parts clears the form first, so entries made for one part do not carry over to
  // another.
  const chipRow =
    chips.length > 0 ? (
      <Stack
        direction="row"
        spacing={1}
        sx={{ overflowX: "auto", py: 1, flex: "none" }}
        data-testid="part-chips"
      >
        {chips.map((chip) => (
          <Chip
            key={chip.label}
            label={chip.label}
            color={chip.selected ? "primary" : "default"}
            variant={chip.selected ? "filled" : "outlined"}
            onClick={() =>
              setForm((current) => ({ ...clearBillCheckoutForm(current), part: chip.part }))
            }
            data-testid="part-chip"
            data-selected={chip.selected ? "true" : "false"}
          />
        ))}
      </Stack>
    ) : null;
  // the warning sits over the button it speaks of, in the bar, never below the fold
  const payControl = (
    <>
      {quote && totals.nonCashOverTotal && (
        <Typography color="error" sx={{ mb: 1 }} data-testid="non-cash-warning">
          Non-tunai tidak boleh melebihi total.
        </Typography>
      )}
      <PayButton model={button} onPress={pay} />
    </>
  );
  // the media queries stand for the screen width at the two steps of the column
  const columnWidth = wideQuery ? paymentColumnWidth(widest ? 1100 : 840) : null;

  // Wide screens get two columns that scroll separately, narrow ones a single list. In both, the
  // pay control sits outside the scrolling box and stays visible. The minHeight of 0 is needed
  // because a flex child otherwise refuses to shrink below its content, and the box would grow
  // instead of scrolling.
  return (
    <Box
      data-testid="checkout-page"
      data-layout={columnWidth === null ? "narrow" : "wide"}
      data-payment-key={form.idempotencyKey}
      // the visible height where the browser knows it: its own bars never hide the pay bar
      sx={{
        height: "100vh",
        "@supports (height: 100dvh)": { height: "100dvh" },
        display: "flex",
        flexDirection: "column",
      }}
    >
      <CheckoutAppBar title={data.title} onBack={back} />
      {columnWidth !== null ? (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", px: 2 }}>
            {chipRow}
            <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 3 }}>{summary}</Box>
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box
            data-testid="payment-column"
            sx={{ width: columnWidth, flex: "none", display: "flex", flexDirection: "column" }}
          >
            <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, pt: 1, pb: 1.5 }}>
              {payment}
            </Box>
            <AppBar component="div" position="static" color="inherit" elevation={0} sx={{ p: 2 }}>
              {payControl}
            </AppBar>
          </Box>
        </Box>
      ) : (
        <>
          <Box
            sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, scrollPaddingBottom: 96 }}
            data-testid="checkout-list"
          >
            {chipRow}
            {summary}
            {payment && <Box sx={{ height: 24 }} />}
            {payment}
            {/* room under the last line, so it scrolls clear of the raised bar's shadow */}
            <Box sx={{ height: 32 }} />
          </Box>
          {/* a bottom app bar: the list scrolls under it as under the title bar */}
          <AppBar
            component="div"
            position="static"
            color="inherit"
            elevation={8}
            sx={{ p: 2, flex: "none" }}
            data-testid="checkout-bottom-bar"
          >
            {payControl}
          </AppBar>
        </>
      )}
    </Box>
  );
}

/**
 * Label, enabled state and receivable icon all come from the model built by payButton, so the
 * rules for when payment is allowed stay out of the drawing.
 */
function PayButton({ model, onPress }: { model: PayButtonModel; onPress: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!model.enabled}
      startIcon={model.saveAsReceivable ? <ScheduleIcon /> : <CheckCircleOutlineIcon />}
      sx={{ minHeight: 52 }}
      onClick={onPress}
      data-testid="pay-button"
    >
      {model.label}
    </Button>
  );
}

/**
 * What the payment run needs from the page. Values that may change while it waits are functions;
 * plain fields belong to the render in which pay was pressed.
 */
interface SubmitInput {
  screen: ScreenContext;
  isOpen: () => boolean;
  /**
   * False stops the payment before anything is computed or sent.
   */
  promptShift: () => Promise<boolean>;
  orderId: string;
  form: () => BillCheckoutForm;
  customer: () => CustomerChoice;
  quote: NonNullable<CheckoutPageData["quote"]>;
  part: CheckoutPageData["part"];
  /**
   * Decides both whether a partial amount is accepted and whether the due date is sent.
   */
  saveAsReceivable: boolean;
  holdsUnlimited: boolean;
  hasPrinter: boolean;
  setBusy: (busy: boolean) => void;
  onPaidAll: () => void;
  onPaidPart: () => void;
}

/**
 * The order matters: the shift check and any approval come before the call, and the page moves on
 * only after the paid dialog is closed. Each wait is followed by an isOpen check, since the
 * cashier may have left by then.
 */
async function submitBillPayment(input: SubmitInput): Promise<void> {
  if (!(await input.promptShift()) || !input.isOpen()) return;
  const total = input.quote.quote.grandTotal;
  // Read after the shift prompt, so edits made up to then count. Payment amounts and key come from
  // this one copy and stay fixed through retries.
  const start = input.form();
  const payments = paymentsFromLines(
    start.paymentLines,
    paymentLineAmounts(start.paymentLines, total),
  );
  let approval: { username: string; pin: string } | null = null;
  // Approval is asked only when the quote's discount passes the cashier limit and the user lacks
  // the unlimited right. Otherwise approval stays null.
  if (input.quote.discountCheck.overLimit && !input.holdsUnlimited) {
    const answer = await askReasonWithApproval({
      title: "Diskon perlu persetujuan",
      message: `Diskon melebihi batas kasir (${formatPercentBps(input.quote.maxCashierDiscountBps)}). Minta supervisor memasukkan username dan PIN di HP ini.`,
      reasonLabel: null,
    });
    // Declining ends the run before busy is set, so there is nothing to undo and the form is still
    // as entered.
    if (!answer || !input.isOpen()) return;
    // held in memory for this press and its retries only
    approval = answer.approval;
  }
  input.setBusy(true);
  // Taken once, outside the callback, so each retry of this press carries the same key. That is
  // what allows a repeat to be recognised as the same payment, for example when the first answer
  // was lost.
  const key = start.idempotencyKey;
  // The callback runs again on a retry, which is why adjustments and due date are read inside it.
  const outcome = await runWithFeedback(input.screen, () => {
    const form = input.form();
    return rpc.restaurant.payBill.mutate({
      orderId: input.orderId,
      idempotencyKey: key,
      payments,
      part: { whole: input.part.whole, splitGroup: input.part.splitGroup },
      adjustments: billAdjustmentsFromForm(form, input.customer()),
      allowPartial: input.saveAsReceivable,
      dueDate: input.saveAsReceivable ? form.dueDate : null,
      approval,
    });
  });
  if (!input.isOpen()) return;
  // Cleared after success and failure alike, so a failed payment leaves the button usable again.
  input.setBusy(false);
  // Undefined means the payment did not go through. The form keeps its entries for another press.
  if (outcome === undefined) return;
  if (outcome.ticketIds.length > 0) {
    // lines never sent went to the kitchen with the payment; their tickets print as after a send
    void printSentTickets(input.screen, "Item baru ikut dikirim ke dapur", outcome.ticketIds);
  }
  // Awaited so that the change amount stays on screen until confirmed; clearing the form or
  // leaving the page comes afterwards.
  await showBillPaidDialog(input.screen, outcome, input.hasPrinter);
  if (!input.isOpen()) return;
  // The status speaks of the whole bill, not of this payment: anything other than PAID means parts
  // are still open.
  if (outcome.status === "PAID") input.onPaidAll();
  else input.onPaidPart();
}
