/*
 * Shows one sale as receipt text and lets the user reprint, share, return or void it. The detail
 * query decides first: nothing is drawn until it has data, and a missing sale or one of another
 * outlet gets a short message instead. Only a sale in the shown state enables the receipt query. A
 * void goes through a dialog and a return through a pushed form; once either has succeeded, both
 * queries are refetched and the parent hears of it through onChange. A finished return then also
 * opens a summary dialog from which its note can be printed or shared.
 */
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import BlockIcon from "@mui/icons-material/Block";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { Suspense, useEffect, useRef, useState } from "react";
import { formatRupiah } from "../../core/format";
import { useSyncStatusStamp } from "../../core/ui/deviceState";
import { AmountRow, MinHeightScrollView, SectionHeader } from "../../core/ui/layout";
import { answerFromDialog } from "../../core/ui/messenger";
import { useNavigator } from "../../core/ui/navigator";
import { requirePageLinks } from "../../core/ui/pageLinks";
import type { ScreenContext } from "../../core/ui/screenContext";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { printReceiptAction, printRefundNoteAction } from "../../printing/ui";
import type { RefundResult } from "../refunds";
import { RefundScreen } from "./RefundScreen";
import { openVoidSaleDialog } from "./VoidSaleDialog";

// One sale as its receipt, and the place it is printed again, shared, voided or returned. It
// reads everything again on each change, each sync cycle and after its own actions.

function Centred({ text, testId }: { text: string; testId: string }) {
  return (
    <Box sx={{ p: 4, textAlign: "center" }}>
      <Typography data-testid={testId}>{text}</Typography>
    </Box>
  );
}

/** The receipt text, scaled down as a whole when the card is narrower; never up. */
function ReceiptText({ text, width }: { text: string; width: number }) {
  // Sits on the outer, clipping box, whose width is the room there is. The pre element must stay
  // its first child, because the measuring reads that child's width.
  const box = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const element = box.current;
    // Without ResizeObserver the scale stays 1, and the box clips whatever does not fit.
    if (!element || typeof ResizeObserver === "undefined") return;
    // Both widths are layout sizes, which a CSS transform leaves alone, so the current scale does
    // not feed back into the next measurement. Text 400 px wide in 300 px of room gives 300 / 400
    // = 0.75; text 250 px wide fits and gives 1.
    const measure = () => {
      const inner = element.firstElementChild as HTMLElement | null;
      const natural = inner?.scrollWidth ?? 0;
      const room = element.clientWidth;
      setScale(natural > room && natural > 0 ? room / natural : 1);
    };
    // Sets the scale at mount; from then on the observer repeats it when the box changes size,
    // such as on a window resize.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Ends the callbacks on unmount, so none sets state for a box that is gone.
    return () => observer.disconnect();
  }, []);
  // The pre takes its max-content width, so long lines do not wrap and the full width can be
  // measured. Scaling from the top left keeps the text flush with the card's edge as it shrinks.
  return (
    <Box ref={box} sx={{ overflow: "hidden" }}>
      <Box
        component="pre"
        data-testid="sale-receipt"
        data-width={width}
        sx={{
          m: 0,
          fontFamily: "monospace",
          fontSize: 13,
          lineHeight: 1.3,
          width: "max-content",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "top left",
          // the scaled box keeps its layout height otherwise
          mb: scale < 1 ? `calc(-1 * (1 - ${scale}) * 100%)` : 0,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * A component of its own because it uses hooks, which openRefundSavedDialog, a plain function
 * called from an event handler, could not do.
 */
function RefundSavedContent({
  result,
  printerSet,
  onDone,
}: {
  result: RefundResult;
  printerSet: boolean;
  onDone: () => void;
}) {
  const screen = useScreenContext();
  // The label is part of the payout row's text, so that row waits for this query while the other
  // rows show at once.
  const method = watchDataAndSession(
    trpc.sale.refundMethodLabel.queryOptions({ refundId: result.refundId }),
    { revision: false },
  ).data;
  // Rows for zero amounts are left out: a receivableCredit of 20000 with a payout of 0 gives the
  // total and "Memotong piutang" but no "Dikembalikan" row. Printing or sharing the note does not
  // call onDone, so the dialog stays open for another try until it is dismissed.
  return (
    <>
      <DialogTitle>Retur tersimpan</DialogTitle>
      <DialogContent>
        <Stack spacing={1} data-testid="refund-saved">
          <AmountRow label="No. retur" amount={result.number} />
          <AmountRow label="Total retur" amount={formatRupiah(result.total)} emphasised />
          {result.receivableCredit > 0 && (
            <AmountRow label="Memotong piutang" amount={formatRupiah(result.receivableCredit)} />
          )}
          {result.payout > 0 && method && (
            <AmountRow
              label={`Dikembalikan (${method.label})`}
              amount={formatRupiah(result.payout)}
              emphasised
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button
          startIcon={printerSet ? <PrintIcon /> : <ShareIcon />}
          data-testid="refund-saved-print"
          onClick={() => void printRefundNoteAction(screen, result.refundId, result.number, false)}
        >
          {printerSet ? "Cetak nota retur" : "Bagikan nota retur"}
        </Button>
        <Button variant="contained" data-testid="refund-saved-done" onClick={onDone}>
          Selesai
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The promise resolves the same way for "Selesai", Escape or a click outside, so a caller learns
 * only that the dialog was closed, not whether a note was printed.
 */
export function openRefundSavedDialog(result: RefundResult, printerSet: boolean): Promise<void> {
  return answerFromDialog<void>((done) => (
    <Dialog open onClose={() => done()} data-testid="refund-saved-dialog" fullWidth maxWidth="xs">
      <RefundSavedContent result={result} printerSet={printerSet} onDone={() => done()} />
    </Dialog>
  ));
}

export function SaleDetailScreen({ saleId, onChange }: { saleId: string; onChange?: () => void }) {
  // the payment-proof section is online's; the app's start hands it in
  const { SaleProofSection } = requirePageLinks();
  const screen: ScreenContext = useScreenContext();
  const navigator = useNavigator();
  // Handed to both queries through "also", which ties the detail and the receipt to the same sync
  // cycle.
  const sync = useSyncStatusStamp();
  const detailQuery = watchDataAndSession(trpc.sale.detail.queryOptions({ saleId }), {
    also: [sync],
  });
  const detail = detailQuery.data;
  const shown = detail?.state === "shown";
  // Waits for a detail in the shown state, so opening a missing sale or one of another outlet asks
  // for no receipt. Being a hook, it has to be called on each render and is switched by "enabled"
  // rather than placed behind a condition.
  const receiptQuery = watchDataAndSession(
    trpc.printing.saleReceipt.queryOptions({ saleId }, { enabled: shown }),
    { also: [sync] },
  );
  const receipt = receiptQuery.data;

  // The early returns start only here, after the last hook. A hook added below this line would
  // break React's fixed hook order as soon as the detail arrives.
  if (detail === undefined) return null;
  if (detail.state === "missing") {
    return <Centred text="Transaksi tidak ditemukan" testId="sale-missing" />;
  }
  if (detail.state === "otherOutlet") {
    return (
      <Centred
        text="Transaksi ini milik outlet lain — di luar akses Anda"
        testId="sale-other-outlet"
      />
    );
  }
  // Counts as no printer until the receipt has loaded. Meanwhile "Cetak ulang" is disabled and the
  // refund notes offer sharing instead of printing.
  const printerSet = receipt?.printerSet ?? false;

  // Refetches both queries side by side, since a void or a return can change the status and
  // actions as well as the receipt. The parent is told last, after both refetches have settled;
  // the history list uses that call to reload its own rows.
  const refreshSaleDetail = async () => {
    await Promise.all([detailQuery.refetch(), receiptQuery.refetch()]);
    onChange?.();
  };
  const openVoidDialog = async () => {
    const answer = await openVoidSaleDialog(saleId);
    // Only true means the sale was voided. False (a request went to the owner) and undefined
    // (closed) skip the refresh. The mounted check covers a screen left while the dialog was open.
    if (answer === true && screen.mounted) await refreshSaleDetail();
  };
  const openRefundForm = async () => {
    const result = await navigator.push<RefundResult>(() => <RefundScreen saleId={saleId} />);
    // Leaving the form without a saved return gives no result, and then there is nothing to
    // refresh or show.
    if (!result || !screen.mounted) return;
    await refreshSaleDetail();
    // Opened after the refresh, so the screen behind the dialog has already been read again when
    // the summary appears.
    await openRefundSavedDialog(result, printerSet);
  };
  const { eligibility, canAct } = detail;
  // Both conditions are needed: canAct false hides the row even for a sale that could be returned.
  // With canAct and canRefund true but canVoid false, the row holds "Retur" alone, at full width.
  const showActions = canAct && (eligibility.canRefund || eligibility.canVoid);

  // Sharing and reprinting stand outside showActions, so they remain for a voided sale or a user
  // who may not act; only reprinting depends on a printer. The voidUnavailable text is likewise
  // independent of the buttons and appears whenever it is not null. A change in the payment-proof
  // section runs the same refresh as a void, and its Suspense boundary has a null fallback, so the
  // rest of the screen stays visible if that section suspends.
  return (
    <MinHeightScrollView minHeight={360}>
      <Box sx={{ display: "flex", flexDirection: "column" }} data-testid="sale-detail">
        <Box sx={{ flex: "1 1 auto", p: 2 }}>
          <Stack spacing={2}>
            {detail.status === "VOIDED" && (
              <Card
                data-testid="sale-voided-banner"
                sx={{ bgcolor: "error.light", color: "error.contrastText" }}
              >
                <CardContent sx={{ display: "flex", gap: 2, alignItems: "center" }}>
                  <BlockIcon />
                  <Box>
                    <Typography sx={{ fontWeight: 700 }}>Transaksi dibatalkan</Typography>
                    <Typography variant="body2" data-testid="sale-void-reason">
                      {`Alasan: ${detail.voidReason}`}
                    </Typography>
                  </Box>
                </CardContent>
              </Card>
            )}
            <Card variant="outlined">
              <CardContent>
                {receipt ? <ReceiptText text={receipt.text} width={receipt.width} /> : null}
              </CardContent>
            </Card>
            <Suspense fallback={null}>
              <SaleProofSection saleId={saleId} onChange={() => void refreshSaleDetail()} />
            </Suspense>
            {detail.refunds.length > 0 && (
              <Box data-testid="sale-refunds">
                <SectionHeader title="Retur" />
                <Stack spacing={1}>
                  {detail.refunds.map((refund, index) => (
                    <Card variant="outlined" key={refund.id} data-testid={`sale-refund-${index}`}>
                      <CardContent sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
                        <AssignmentReturnIcon color="action" />
                        <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
                          <Typography sx={{ fontWeight: 600 }}>{refund.title}</Typography>
                          <Typography
                            variant="body2"
                            color="text.secondary"
                            sx={{ overflowWrap: "anywhere" }}
                          >
                            {refund.subtitle}
                          </Typography>
                        </Box>
                        <Tooltip title={printerSet ? "Cetak nota retur" : "Bagikan nota retur"}>
                          <IconButton
                            aria-label={printerSet ? "Cetak nota retur" : "Bagikan nota retur"}
                            data-testid={`sale-refund-print-${index}`}
                            onClick={() =>
                              void printRefundNoteAction(screen, refund.id, refund.number, true)
                            }
                          >
                            {printerSet ? <PrintIcon /> : <ShareIcon />}
                          </IconButton>
                        </Tooltip>
                      </CardContent>
                    </Card>
                  ))}
                </Stack>
              </Box>
            )}
            {detail.voidUnavailable !== null && (
              <Typography
                variant="body2"
                color="text.secondary"
                data-testid="sale-void-unavailable"
              >
                {detail.voidUnavailable}
              </Typography>
            )}
          </Stack>
        </Box>
        <Stack spacing={1} sx={{ p: 2, pt: 0 }}>
          {showActions && (
            <Stack direction="row" spacing={1}>
              {eligibility.canRefund && (
                <Button
                  fullWidth
                  variant="outlined"
                  startIcon={<AssignmentReturnIcon />}
                  sx={{ minHeight: 48 }}
                  data-testid="sale-refund"
                  onClick={() => void openRefundForm()}
                >
                  Retur
                </Button>
              )}
              {eligibility.canVoid && (
                <Button
                  fullWidth
                  variant="outlined"
                  color="error"
                  startIcon={<BlockIcon />}
                  sx={{ minHeight: 48 }}
                  data-testid="sale-void"
                  onClick={() => void openVoidDialog()}
                >
                  Batalkan
                </Button>
              )}
            </Stack>
          )}
          <Stack direction="row" spacing={1}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<ShareIcon />}
              sx={{ minHeight: 48 }}
              data-testid="sale-share"
              onClick={() => void printReceiptAction(screen, saleId, detail.number, true, true)}
            >
              Bagikan
            </Button>
            <Button
              fullWidth
              variant="contained"
              startIcon={<PrintIcon />}
              sx={{ minHeight: 48 }}
              disabled={!printerSet}
              data-testid="sale-reprint"
              onClick={() => void printReceiptAction(screen, saleId, detail.number, false, true)}
            >
              Cetak ulang
            </Button>
          </Stack>
        </Stack>
      </Box>
    </MinHeightScrollView>
  );
}
