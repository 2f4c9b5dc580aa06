/*
 * Shows the refund form of one sale and saves the return. The chosen quantities drive a preview
 * query, and the amounts on the page come from that preview, not from sums made here. Saving asks
 * for an open shift when cash is to be paid out, checks the inputs, sends the refund and closes
 * the page with the result. A rejected or failed save leaves the page open with its choices
 * intact.
 */
import AddIcon from "@mui/icons-material/Add";
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import RemoveIcon from "@mui/icons-material/Remove";
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  IconButton,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useRef, useState } from "react";
import { promptOpenShift } from "../../cash/ui";
import { AppError, errorText } from "../../core/errors";
import { formatQtyMilli, formatRupiah } from "../../core/format";
import { soldQuantity, soldUnitFactor } from "../../core/soldUnits";
import { runAsyncAction } from "../../core/ui/feedback";
import { AmountRow } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { SupervisorApprovalFields } from "../../staff/ui";
import type { RefundResult } from "../refunds";
import type { RefundFormLine } from "../saleScreens";

// The return of goods of one sale. The choices, the reason and a supervisor's user name and PIN
// live only in this page; every save attempt of one page uses the same key, so two taps or a
// retry after a failure make one return.

export const REFUND_METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: "Tunai",
  TRANSFER: "Transfer",
  STORE_CREDIT: "Saldo pelanggan",
};

/**
 * Shown while there is no preview yet or its total is below 1 rupiah.
 */
export const NOTHING_CHOSEN = "Pilih barang & jumlah yang dikembalikan dengan tombol +.";

type Method = "CASH" | "TRANSFER" | "STORE_CREDIT";

/**
 * Renames the form's fields to the column-style names that the sold-unit helpers take.
 */
function soldUnitOf(line: Pick<RefundFormLine, "uomCode" | "uomFactorMilli">) {
  return { uom_code: line.uomCode, uom_factor_milli: line.uomFactorMilli };
}

/**
 * Converts a stored quantity to the unit the line was sold in before formatting. The trim removes
 * the trailing space when there is no unit.
 */
export function refundQtyText(
  line: Pick<RefundFormLine, "uomCode" | "uomFactorMilli" | "unit">,
  qtyMilli: number,
): string {
  const shown = soldQuantity(soldUnitOf(line), qtyMilli, line.unit);
  return `${formatQtyMilli(shown.qtyMilli)} ${shown.unit ?? ""}`.trim();
}

/** One press of + or −: one sale unit, else a half or a whole base unit. */
export function refundStep(line: RefundFormLine): number {
  // A sale unit counts only if soldUnitFactor accepts it; otherwise the line falls back to its
  // base unit. There a fractional item moves by 500, which is half a unit, and others by 1000.
  if (line.uomCode && soldUnitFactor(soldUnitOf(line)) !== null) return 1000;
  return line.fractional ? 500 : 1000;
}

interface Choices {
  /** Sale line ids in the order their entry was first made, with the quantity to return. */
  quantities: Array<[string, number]>;
  /**
   * Keyed by sale line id. A missing entry counts as true, so goods go back to stock unless the
   * user switches that off.
   */
  restock: Record<string, boolean>;
}

/**
 * Turns the choices into the lines sent to both the preview and the save. An entry taken back to 0
 * stays in quantities but is left out here: [["a", 1000], ["b", 0]] sends only "a".
 */
export function refundLinesFromForm(choices: Choices) {
  return choices.quantities
    .filter(([, qty]) => qty > 0)
    .map(([saleItemId, qtyMilli]) => ({
      saleItemId,
      qtyMilli,
      restock: choices.restock[saleItemId] ?? true,
    }));
}

/**
 * Keeps no state of its own: the page passes in the selected quantity and the restock flag, and
 * the card reports new values through the callbacks.
 */
function RefundLineCard({
  line,
  index,
  selected,
  restock,
  showRestock,
  onSelect,
  onRestock,
}: {
  line: RefundFormLine;
  index: number;
  /**
   * In thousandths, like the line's own quantities; 0 when nothing is chosen.
   */
  selected: number;
  restock: boolean;
  /**
   * Hides the stock chip for lines where returning to stock has no meaning. The flag itself is
   * still sent with its default.
   */
  showRestock: boolean;
  onSelect: (qty: number) => void;
  onRestock: (value: boolean) => void;
}) {
  // What can still be returned. At 0 the card says that everything is returned, and the plus
  // button is disabled.
  const left = line.qtyMilli - line.refundedQtyMilli;
  const step = refundStep(line);
  // Holds the choice between 0 and what is left, since a step may overshoot. With 1500 left and a
  // step of 1000, plus gives 1000 and then 1500; minus then gives 500 and then 0.
  const clamp = (qty: number) => Math.max(0, Math.min(left, qty));
  return (
    <Card variant="outlined" data-testid={`refund-line-${index}`}>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>{line.name}</Typography>
            <Typography
              variant="body2"
              color="text.secondary"
              data-testid={`refund-line-sub-${index}`}
            >
              {left > 0
                ? `Dibeli ${refundQtyText(line, line.qtyMilli)} · bisa diretur ${refundQtyText(line, left)}`
                : "Sudah diretur semua"}
            </Typography>
          </Box>
          <Tooltip title="Kurangi">
            <span>
              <IconButton
                aria-label="Kurangi"
                data-testid={`refund-minus-${index}`}
                disabled={!(selected > 0)}
                onClick={() => onSelect(clamp(selected - step))}
              >
                <RemoveIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Typography
            data-testid={`refund-qty-${index}`}
            sx={{ minWidth: 48, textAlign: "center", fontWeight: 600 }}
          >
            {selected > 0 ? refundQtyText(line, selected) : "0"}
          </Typography>
          <Tooltip title="Tambah">
            <span>
              <IconButton
                aria-label="Tambah"
                data-testid={`refund-plus-${index}`}
                disabled={!(selected < left)}
                onClick={() => onSelect(clamp(selected + step))}
              >
                <AddIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        {selected > 0 && left > 0 && (
          <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", alignItems: "center" }}>
            {selected < left && (
              <Button
                size="small"
                data-testid={`refund-all-${index}`}
                sx={{ minHeight: 48 }}
                onClick={() => onSelect(left)}
              >
                Semua
              </Button>
            )}
            {showRestock && (
              <Chip
                label="Kembali ke stok"
                data-testid={`refund-restock-${index}`}
                color={restock ? "primary" : "default"}
                variant={restock ? "filled" : "outlined"}
                aria-pressed={restock}
                onClick={() => onRestock(!restock)}
              />
            )}
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * All hooks run before the early returns below, as React needs the same hooks in the same order on
 * every render.
 */
export function RefundScreen({ saleId }: { saleId: string }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const wide = useMediaQuery("(min-width:840px)");
  const [method, setMethod] = useState<Method>("CASH");
  // Drives the button's look. It changes only with the next render, so the saving ref is what
  // actually blocks a second save.
  const [busy, setBusy] = useState(false);
  // Null until the first save attempt. A ref keeps its value over renders without causing one.
  const key = useRef<string | null>(null);
  const saving = useRef(false);
  const [choices, setChoices] = useState<Choices>({ quantities: [], restock: {} });
  const [reason, setReason] = useState("");
  const [username, setUsername] = useState("");
  const [pin, setPin] = useState("");
  // Undefined until the form has been read, and null when the server finds no sale this user may
  // see; the two cases are rendered differently below.
  const form = watchDataAndSession(trpc.sale.refundForm.queryOptions({ saleId })).data;
  const lines = refundLinesFromForm(choices);
  // Asked only when at least one line is chosen. A changed quantity changes the query input and so
  // brings a new preview.
  const previewQuery = watchDataAndSession(
    trpc.sale.refundPreview.queryOptions({ saleId, lines }, { enabled: lines.length > 0 }),
    { errors: "quiet" },
  );
  // Dropped when no line is chosen or the query failed, so amounts from an earlier choice neither
  // show nor enable the save button.
  const preview = lines.length > 0 && !previewQuery.error ? previewQuery.data : undefined;
  const previewError =
    lines.length > 0 && previewQuery.error ? errorText(previewQuery.error) : null;

  if (form === undefined)
    return (
      <Page title="Retur" testId="refund-screen">
        {null}
      </Page>
    );
  if (form === null) {
    return (
      <Page title="Retur" testId="refund-screen">
        <Typography sx={{ p: 4, textAlign: "center" }}>Transaksi tidak ditemukan</Typography>
      </Page>
    );
  }
  // Store credit needs a customer, so without one the choice falls back to cash. The hint, the
  // summary and the save all use this value rather than method, which keeps what is shown equal to
  // what is sent.
  const shownMethod: Method = !form.hasCustomer && method === "STORE_CREDIT" ? "CASH" : method;
  const refundKey = () => {
    // Created on first use and then reused, so each later attempt from this page carries the same
    // key.
    key.current ??= `refund-${crypto.randomUUID()}`;
    return key.current;
  };

  // Works on the current state rather than on the rendered one, so quick presses on different
  // lines do not overwrite each other.
  const select = (lineId: string, qty: number) =>
    setChoices((current) => {
      // A known line keeps its place and only its quantity changes; a new one goes to the end.
      // Choosing b, then a, then b again leaves the order b, a.
      const at = current.quantities.findIndex(([id]) => id === lineId);
      const quantities: Array<[string, number]> =
        at < 0
          ? [...current.quantities, [lineId, qty]]
          : current.quantities.map((entry, i) => (i === at ? [lineId, qty] : entry));
      return { ...current, quantities };
    });

  const submitRefund = async () => {
    // a second tap before the first one's state shows is dropped here
    if (saving.current) return;
    // Set before the first await, so a tap during the shift prompt already finds it true.
    saving.current = true;
    setBusy(true);
    // Releases the lock on every path that leaves the page open. The state is set only while the
    // page is still mounted.
    const finish = () => {
      saving.current = false;
      if (screen.mounted) setBusy(false);
    };
    // Read before the shift prompt, together with the chosen lines, so the save uses the values
    // from the moment of the tap. Null when the user may approve the refund alone.
    const approval = form.canApprove ? null : { username: username.trim(), pin };
    const chosen = refundLinesFromForm(choices);
    // A shift matters only when cash leaves the drawer. If the open receivable absorbs the whole
    // refund, the payout is 0 and the prompt is skipped.
    if (shownMethod === "CASH" && (preview?.payout ?? 0) > 0) {
      const mayTake = await promptOpenShift(screen, navigator);
      if (!mayTake) {
        // No shift was opened, so nothing is sent; the button must work again for another try.
        finish();
        return;
      }
    }
    // The prompt may have taken a while. If the page was closed meanwhile, the refund is not sent.
    if (!screen.mounted) return;
    // The input checks throw inside the action, so their messages reach the user the same way as a
    // failure of the save itself.
    const result = await runAsyncAction(screen, async () => {
      if (chosen.length === 0) throw new AppError("VALIDATION", "Pilih barang yang dikembalikan");
      // Counted without surrounding spaces, so three blanks do not pass as a reason.
      if (reason.trim().length < 3) {
        throw new AppError("VALIDATION", "Isi alasan retur (minimal 3 huruf)");
      }
      // Applies only when an approval is needed. The user name was trimmed above, while the PIN is
      // taken exactly as typed.
      if (approval && (approval.username === "" || approval.pin === "")) {
        throw new AppError("APPROVAL_REQUIRED", "Isi username dan PIN supervisor");
      }
      return rpc.sale.refundSale.mutate({
        saleId,
        lines: chosen,
        method: shownMethod,
        reason,
        idempotencyKey: refundKey(),
        approval,
      });
    });
    finish();
    // Hands the result to whoever opened the page. Without a result the page stays open for
    // correction or another attempt.
    if (result && screen.mounted) navigator.pop(result satisfies RefundResult);
  };

  // Tells the user where the money comes from or goes to for the shown method. The fallback word
  // covers a customer whose name was not found.
  const hint =
    shownMethod === "CASH"
      ? "Diambil dari laci kas shift Anda."
      : shownMethod === "TRANSFER"
        ? "Dicatat keluar dari rekening bank toko."
        : `Ditambahkan ke saldo ${form.customerName ?? "pelanggan"} untuk belanja berikutnya.`;

  // Built once as an element and placed in either layout below, so the wide and the narrow page
  // have the same form.
  const list = (
    <Stack spacing={1.5} sx={{ p: 2 }} data-testid="refund-list">
      <Typography sx={{ fontWeight: 600 }}>{form.heading}</Typography>
      <Typography variant="body2" color="text.secondary">
        {form.totalText}
      </Typography>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, pt: 1 }}>
        Barang yang dikembalikan
      </Typography>
      {form.lines.map((line, index) => {
        // A line never touched has no entry yet and counts as 0.
        const selected = choices.quantities.find(([id]) => id === line.id)?.[1] ?? 0;
        // The stock chip needs both a stocked or composite item and a sale that moved stock; for
        // other lines there is nothing to put back.
        return (
          <RefundLineCard
            key={line.id}
            line={line}
            index={index}
            selected={selected}
            restock={choices.restock[line.id] ?? true}
            showRestock={
              (line.itemType === "STOCKED_GOOD" || line.itemType === "COMPOSITE") &&
              form.hasStockMovements
            }
            onSelect={(qty) => select(line.id, qty)}
            onRestock={(value) =>
              setChoices((current) => ({
                ...current,
                restock: { ...current.restock, [line.id]: value },
              }))
            }
          />
        );
      })}
      <Typography variant="subtitle1" sx={{ fontWeight: 700, pt: 1 }}>
        Uang dikembalikan lewat
      </Typography>
      <ToggleButtonGroup
        exclusive
        value={shownMethod}
        onChange={(_e, value: Method | null) => value && setMethod(value)}
        sx={{ flexWrap: "wrap" }}
      >
        <ToggleButton value="CASH" data-testid="refund-method-CASH" sx={{ minHeight: 48 }}>
          Tunai
        </ToggleButton>
        <ToggleButton value="TRANSFER" data-testid="refund-method-TRANSFER" sx={{ minHeight: 48 }}>
          Transfer
        </ToggleButton>
        {form.hasCustomer && (
          <ToggleButton
            value="STORE_CREDIT"
            data-testid="refund-method-STORE_CREDIT"
            sx={{ minHeight: 48 }}
          >
            Saldo
          </ToggleButton>
        )}
      </ToggleButtonGroup>
      <Typography variant="body2" color="text.secondary" data-testid="refund-method-hint">
        {hint}
      </Typography>
      {form.openReceivable !== null && (
        <Typography variant="body2" data-testid="refund-receivable">
          {`Transaksi ini masih punya piutang ${formatRupiah(form.openReceivable)}: nilai retur memotong piutang lebih dulu, hanya kelebihannya yang dikembalikan.`}
        </Typography>
      )}
      <TextField
        label="Alasan retur"
        placeholder="mis. kemasan bocor"
        multiline
        minRows={2}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { "data-testid": "refund-reason", autoCapitalize: "sentences" } }}
      />
      {!form.canApprove && (
        <SupervisorApprovalFields
          reasonText="Anda tidak punya hak batal/retur."
          username={username}
          pin={pin}
          onUsername={setUsername}
          onPin={setPin}
        />
      )}
    </Stack>
  );

  // The preview error, the "nothing chosen" hint and the summary exclude one another. The save
  // button stays disabled until a preview with a total of at least 1 is there, so an unpriced
  // choice cannot be submitted.
  const panel = (
    <Stack spacing={1.5} sx={{ p: 2 }} data-testid="refund-panel">
      {previewError !== null && (
        <Typography color="error" data-testid="refund-preview-error">
          {previewError}
        </Typography>
      )}
      {previewError === null && (preview === undefined || preview.total < 1) && (
        <Typography color="text.secondary" data-testid="refund-nothing">
          {NOTHING_CHOSEN}
        </Typography>
      )}
      {preview !== undefined && preview.total > 0 && (
        <Box data-testid="refund-summary">
          <AmountRow label="Total retur" amount={formatRupiah(preview.total)} emphasised />
          {preview.receivableCredit > 0 && (
            <AmountRow label="Memotong piutang" amount={formatRupiah(preview.receivableCredit)} />
          )}
          {preview.payout > 0 && (
            <AmountRow
              label={`Dikembalikan (${REFUND_METHOD_LABELS[shownMethod] ?? shownMethod})`}
              amount={formatRupiah(preview.payout)}
            />
          )}
        </Box>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<AssignmentReturnIcon />}
        data-testid="refund-save"
        sx={{ minHeight: 52 }}
        disabled={busy || preview === undefined || preview.total < 1}
        onClick={() => void submitRefund()}
      >
        {busy ? "Menyimpan…" : "Simpan retur"}
      </Button>
    </Stack>
  );

  // From 840 px on, the list and the panel scroll separately side by side, which keeps the totals
  // and the button in view. Below that width they follow each other on one page.
  return (
    <Page title={`Retur ${form.number}`} testId="refund-screen">
      {wide ? (
        <Box sx={{ display: "flex", alignItems: "stretch", height: "calc(100vh - 64px)" }}>
          <Box sx={{ flex: "1 1 0", minWidth: 0, overflowY: "auto" }}>{list}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ width: 380, flex: "none", overflowY: "auto" }}>{panel}</Box>
        </Box>
      ) : (
        <Box>
          {list}
          <Divider />
          {panel}
        </Box>
      )}
    </Page>
  );
}
