/*
 * Shows a priced quote beside the controls that influence its price. Wording and row selection
 * come from the helpers in summaryRows; the components here decide which parts appear, based on
 * permissions and on what the quote reports. Nothing is kept in local state: a tap or keystroke
 * goes out through the `controls` callbacks, and the effect is seen when new `data`, `quote` and
 * `controls` are passed in. Line discounts, the bill discount and the customer are only requested
 * here; choosing them happens in the caller.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import PercentIcon from "@mui/icons-material/Percent";
import PersonIcon from "@mui/icons-material/Person";
import {
  Box,
  ButtonBase,
  Divider,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { AmountRow, SectionHeader } from "../../../core/ui/layout";
import { SwitchRow } from "../../../core/ui/SwitchRow";
import type { CheckoutPageData } from "../../checkoutPage";
import {
  billCustomerSubtitle,
  billDiscountBase,
  cartDiscountSubtitle,
  customerCreditLine,
  discountLimitWarning,
  menuPricedLines,
  type SummaryQuoteLine,
  summaryAmountRows,
  summaryLineRow,
} from "./summaryRows";

// The left (or upper) half of the bill checkout: the part as priced for this payment and the
// controls that change that pricing. Each control only changes the form.

type Quote = NonNullable<CheckoutPageData["quote"]>;

/**
 * Theme colour paths for the facts beneath a menu line, looked up by the tone that summaryLineRow
 * gives them. A new tone needs an entry here. The amount rows have tones of their own and do not
 * use this table.
 */
const TONE_COLOUR = {
  plain: "text.secondary",
  promotion: "success.main",
  cashier: "secondary.main",
};

/**
 * The form's current choices, the permissions that hide controls, and the callbacks, bundled so
 * that CustomerSection can take them in one piece.
 */
export interface SummaryControls {
  /**
   * Gates three things together: tapping a line, the hint that explains the tap, and the bill
   * discount row.
   */
  canDiscount: boolean;
  holdsUnlimited: boolean;
  canSeeCustomers: boolean;
  /**
   * Needed for the service charge switch, which also requires the order to carry a rate above 0.
   */
  canOperate: boolean;
  noServiceCharge: boolean;
  /**
   * Kept exactly as typed. The capitals in the field are only styling, so this text may still hold
   * lower case letters.
   */
  couponText: string;
  /**
   * Typed from the helper's own parameter, so the two cannot drift apart.
   */
  cartDiscount: Parameters<typeof cartDiscountSubtitle>[0];
  onLineTap: (line: SummaryQuoteLine) => void;
  /**
   * Receives the amount the discount applies to, worked out from the quote on screen at the moment
   * of the press.
   */
  onBillDiscount: (base: number) => void;
  onCouponText: (text: string) => void;
  onNoServiceCharge: (on: boolean) => void;
  onPickCustomer: () => void;
  onRemoveCustomer: () => void;
}

/**
 * Draws the quote and its controls in one column. The quote is a separate, non-null prop, so the
 * caller has to settle the case of a missing one before rendering this.
 */
export function CheckoutSummarySection({
  data,
  quote,
  controls,
}: {
  data: CheckoutPageData;
  quote: Quote;
  controls: SummaryControls;
}) {
  // The rows need both the cashier's waiver and the order's own rate, since the quote alone is not
  // all that decides how the service charge is shown. Row labels double as React keys and must
  // therefore differ from each other.
  const rows = summaryAmountRows(quote, {
    noServiceCharge: controls.noServiceCharge,
    orderServiceChargeBps: data.view.order.service_charge_bps,
  });
  const warning = discountLimitWarning(quote, controls.holdsUnlimited);
  // Has more than two outcomes: true shows that the code is used, false that it does not apply,
  // and any other value shows no hint. The strict comparisons below keep that third case from
  // reading as a refusal.
  const couponApplied = quote.quote.couponAccepted;
  return (
    <Stack spacing={1} data-testid="summary-section">
      <SectionHeader title="Ringkasan" />
      {menuPricedLines(quote.lines).map((line) => (
        <SummaryLine
          key={line.key}
          line={line}
          onTap={controls.canDiscount ? () => controls.onLineTap(line) : undefined}
        />
      ))}
      {controls.canDiscount && (
        <Typography variant="caption" color="text.secondary" data-testid="summary-hint">
          Ketuk menu untuk memberi diskon per item.
        </Typography>
      )}
      <Divider />
      {rows.map((row) => (
        <Box key={row.label} data-testid="summary-row" data-label={row.label}>
          <AmountRow
            label={row.label}
            amount={row.amount}
            emphasised={row.tone === "total"}
            {...(row.tone === "promotion" ? { amountColour: "success.main" } : {})}
          />
        </Box>
      ))}
      {warning && (
        <Typography color="error" data-testid="discount-limit-warning">
          {warning}
        </Typography>
      )}
      {data.promotionsNow.length > 0 && (
        <Typography variant="caption" color="text.secondary" data-testid="promotions-now">
          {`Promo aktif sekarang: ${data.promotionsNow.join(", ")} (diatur dari pusat, dihitung otomatis).`}
        </Typography>
      )}
      {controls.canSeeCustomers && <CustomerSection data={data} controls={controls} />}
      <SectionHeader title="Diskon & kupon" />
      {controls.canDiscount && (
        <ButtonBase
          onClick={() => controls.onBillDiscount(billDiscountBase(quote))}
          data-testid="bill-discount"
          sx={{ display: "flex", justifyContent: "flex-start", gap: 2, py: 1, borderRadius: 1 }}
        >
          <PercentIcon />
          <Box sx={{ flex: 1, textAlign: "left" }}>
            <Typography>Diskon seluruh bill</Typography>
            <Typography variant="body2" color="text.secondary" data-testid="bill-discount-value">
              {cartDiscountSubtitle(controls.cartDiscount)}
            </Typography>
          </Box>
          <ChevronRightIcon />
        </ButtonBase>
      )}
      <TextField
        label="Kode kupon / voucher (opsional)"
        value={controls.couponText}
        onChange={(event) => controls.onCouponText(event.target.value)}
        fullWidth
        slotProps={{
          htmlInput: {
            "data-testid": "coupon-input",
            autoCapitalize: "characters",
            style: { textTransform: "uppercase" },
          },
        }}
      />
      {couponApplied === true && (
        <Typography variant="body2" color="success.main" data-testid="coupon-hint">
          Kode dipakai
        </Typography>
      )}
      {couponApplied === false && (
        <Typography variant="body2" color="error" data-testid="coupon-hint">
          Kode tidak berlaku untuk bill ini
        </Typography>
      )}
      {data.view.order.service_charge_bps > 0 && controls.canOperate && (
        <SwitchRow
          title="Tanpa service charge"
          subtitle="Untuk bill ini saja"
          checked={controls.noServiceCharge}
          onChange={controls.onNoServiceCharge}
          testId="no-service-charge"
        />
      )}
    </Stack>
  );
}

/**
 * A missing `onTap` means the line is read-only.
 */
function SummaryLine({ line, onTap }: { line: SummaryQuoteLine; onTap: (() => void) | undefined }) {
  // The fact texts serve as React keys, so one line should not carry the same text twice.
  const row = summaryLineRow(line);
  // Built once and wrapped below in either a plain box or a button, so both variants look alike
  // and share a test id.
  const body = (
    <Stack direction="row" spacing={2} sx={{ width: "100%", textAlign: "left", py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: "anywhere" }}>{row.title}</Typography>
        {row.facts.map((fact) => (
          <Typography
            key={fact.text}
            variant="body2"
            color={TONE_COLOUR[fact.tone]}
            data-testid="summary-fact"
            sx={{ overflowWrap: "anywhere" }}
          >
            {fact.text}
          </Typography>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 600 }} data-testid="summary-line-amount">
        {row.amount}
      </Typography>
    </Stack>
  );
  // Without a handler no button is rendered, which keeps the line out of the keyboard's tab order
  // and free of press effects.
  if (!onTap) return <Box data-testid="summary-line">{body}</Box>;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="summary-line"
      sx={{ display: "block", borderRadius: 1 }}
    >
      {body}
    </ButtonBase>
  );
}

/**
 * Works with and without a customer: the row opens the picker in both cases, and the credit line
 * appears only when the customer has credit data.
 */
function CustomerSection({
  data,
  controls,
}: {
  data: CheckoutPageData;
  controls: SummaryControls;
}) {
  const customer = data.customer;
  // Null both without a customer and for one without credit data; `overLimit` then only chooses
  // the colour of the text.
  const credit = customer?.credit ? customerCreditLine(customer.credit) : null;
  // Only a customer chosen for this payment can be taken off here; one that came with the bill can
  // be replaced through the picker but not cleared. The remove button and the chevron exclude each
  // other: no customer or a bill customer shows the chevron, a chosen one shows the cross.
  const removable = customer !== null && !customer.fromBill;
  return (
    <>
      <SectionHeader title="Pelanggan" />
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <ButtonBase
          onClick={controls.onPickCustomer}
          data-testid="pay-customer"
          sx={{ flex: 1, display: "flex", justifyContent: "flex-start", gap: 2, py: 1 }}
        >
          <PersonIcon />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
            <Typography data-testid="pay-customer-name">
              {customer ? customer.summary.name : "Tanpa pelanggan"}
            </Typography>
            <Typography variant="body2" color="text.secondary" data-testid="pay-customer-subtitle">
              {customer
                ? billCustomerSubtitle(customer.summary.phone, customer.fromBill)
                : "Pilih untuk bayar nanti (piutang), saldo, atau poin member"}
            </Typography>
          </Box>
          {!removable && <ChevronRightIcon />}
        </ButtonBase>
        {removable && (
          <Tooltip title="Hapus pelanggan">
            <IconButton
              aria-label="Hapus pelanggan"
              onClick={controls.onRemoveCustomer}
              data-testid="customer-remove"
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      {credit && (
        <Typography
          variant="body2"
          color={credit.overLimit ? "error" : "text.secondary"}
          data-testid="customer-credit"
        >
          {credit.text}
        </Typography>
      )}
    </>
  );
}
