/*
 * Shows a single stock transfer and offers the steps its status and the current location allow.
 * The transfer is looked up by id in the full transfers query, and its lines come from a second
 * query that waits for that lookup. Typed received quantities and the shortage switch are local
 * state, read when the receive step is run. Every step passes through one shared guard and then
 * runTransferStep, which refetches both queries after success, so the screen moves on by reading
 * the new status rather than by changing it locally.
 */
import InventoryIcon from "@mui/icons-material/Inventory";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import { Box, Button, Stack, TextField, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { validationError } from "../../core/errors";
import { formatQtyMilli, parseQtyMilli } from "../../core/format";
import { useSyncStatusStamp } from "../../core/ui/deviceState";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

// One transfer of this outlet with the step that is this device's to take: send it from the
// source, receive it at the destination, or cancel it.

/** What the detail holds besides the transfer: the shortage switch and the received texts. */
export interface StockTransferDetailState {
  readonly id: string;
  readonly damage: boolean;
  readonly received: Readonly<Record<string, string>>;
}

/** Runs a step with its notice; when it went through and the page is still shown, rebuilds it. */
export async function runTransferStep<T>(
  screen: ScreenContext,
  step: () => Promise<T>,
  notice: string,
  rebuild: () => void,
): Promise<{ readonly value: T } | undefined> {
  // a step may answer nothing: the wrapper tells success from failure
  const done = await runAsyncAction(screen, async () => ({ value: await step() }), notice);
  // After a failure nothing is refetched and the screen keeps what it showed. The mounted check
  // covers a user who left while the step was running.
  if (done !== undefined && screen.mounted) rebuild();
  return done;
}

/** The received quantities as typed, or none when one cannot be read (an empty one too). */
export function readReceivedFields(
  lines: readonly { readonly id: string; readonly qty_milli: number }[],
  received: Readonly<Record<string, string>>,
): { lineId: string; qtyMilli: number }[] | undefined {
  const quantities: { lineId: string; qtyMilli: number }[] = [];
  for (const line of lines) {
    // The fallback applies to a line whose field was not touched, which counts as received in
    // full. A cleared field holds an empty text, not undefined, so it goes to the parser as typed
    // instead of turning back into the sent quantity.
    const qtyMilli = parseQtyMilli(received[line.id] ?? formatQtyMilli(line.qty_milli));
    // One unreadable quantity discards the whole result, so a partly read receipt cannot be sent.
    // The test is for null and not for falsiness, because a parsed 0 is a valid answer: nothing of
    // that line arrived.
    if (qtyMilli === null) return undefined;
    quantities.push({ lineId: line.id, qtyMilli });
  }
  return quantities;
}

export function StockTransferDetailScreen({ id }: { id: string }) {
  const screen = useScreenContext();
  const sync = useSyncStatusStamp();
  // The sync stamp is passed as an extra dependency to both queries, next to what
  // watchDataAndSession follows by itself.
  const list = watchDataAndSession(trpc.stock.transfers.queryOptions(), { also: [sync] });
  // Undefined in two cases: the list has not loaded, or it holds no such id. The check on
  // list.data further down tells them apart.
  const transfer = list.data?.rows.find((row) => row.id === id);
  const here = list.data?.here;
  // Not enabled until the transfer is found, so an unknown id does not ask for lines.
  const lines = watchDataAndSession(
    trpc.stock.transferLines.queryOptions({ id }, { enabled: transfer !== undefined }),
    { also: [sync] },
  );
  const [damage, setDamage] = useState(false);
  // Raw texts keyed by line id, holding just the lines the user edited. Keeping text rather than
  // numbers lets a half-typed quantity stay in the field.
  const [received, setReceived] = useState<Record<string, string>>({});
  const { busy, run: once } = useOneAtATime();

  // Placed after the last hook on purpose: React needs the same hooks in the same order on each
  // render, and this return can come and go as the list loads.
  if (list.data !== undefined && transfer === undefined) {
    return (
      <Page title="" testId="transfer-detail">
        <Typography
          data-testid="transfer-not-found"
          color="text.secondary"
          sx={{ textAlign: "center", py: 6 }}
        >
          Transfer tidak ditemukan
        </Typography>
      </Page>
    );
  }

  // Both are needed: status and route come from the list, while the received quantities shown
  // after a receipt come from the lines.
  const rebuild = () => {
    void list.refetch();
    void lines.refetch();
  };
  // Send, receive and cancel share this one guard, and its busy flag disables all the step buttons
  // together. The comma in the type parameter keeps the TSX parser from reading it as a tag.
  const run = <T,>(step: () => Promise<T>, notice: string) =>
    once(() => runTransferStep(screen, step, notice, rebuild));

  const rows = lines.data ?? [];
  const status = transfer?.status;
  // The explicit undefined check matters while loading: an optional lookup on the transfer and
  // here would both be undefined, and comparing them would give true.
  const isSource = transfer !== undefined && transfer.from_location_id === here;
  const receivable =
    transfer !== undefined && status === "SENT" && transfer.to_location_id === here;
  // For a transfer from A to B: as DRAFT, A sees send and cancel and B sees cancel alone; as SENT,
  // A sees cancel and B sees receive. Any other status offers no step.
  const canSend = status === "DRAFT" && isSource;
  const canCancel = status === "DRAFT" || (status === "SENT" && isSource);

  const send = () => {
    // Repeated in the three handlers so that TypeScript knows the transfer is present when its
    // names are read for the notice.
    if (transfer === undefined) return;
    void run(
      () => rpc.stock.sendTransfer.mutate({ id }),
      `Transfer dikirim — stok keluar dari ${transfer.from_name}`,
    );
  };
  const receive = () => {
    if (transfer === undefined) return;
    // Read before the call starts, so a bad quantity ends in an error snack with the typed texts
    // kept and no request made.
    const quantities = readReceivedFields(rows, received);
    if (quantities === undefined) {
      showErrorSnack(screen, validationError("Jumlah diterima tidak valid"));
      return;
    }
    void run(
      () =>
        rpc.stock.receiveTransfer.mutate({
          id,
          mode: damage ? "DAMAGE" : "NOTE",
          received: quantities,
        }),
      `Transfer diterima di ${transfer.to_name}`,
    );
  };
  // The notice is built from the status at the time of the click. Reading it after the step would
  // be too late to tell a withdrawn draft from a sent transfer whose stock goes back.
  const cancel = () => {
    if (transfer === undefined) return;
    void run(
      () => rpc.stock.cancelTransfer.mutate({ id }),
      status === "SENT" ? `Dibatalkan — stok kembali ke ${transfer.from_name}` : "Draf dibatalkan",
    );
  };

  // in this order: the step forward, then the text button that cancels
  const steps: { testId: string; label: string; icon?: ReactNode; run: () => void }[] = [];
  // The icon also sets the look: a step with one becomes a contained button, a step without one a
  // text button. Giving cancel an icon would make it look like a main action.
  if (canSend) {
    steps.push({ testId: "transfer-send", label: "Kirim", icon: <LocalShippingIcon />, run: send });
  }
  if (receivable) {
    steps.push({
      testId: "transfer-receive",
      label: "Terima",
      icon: <InventoryIcon />,
      run: receive,
    });
  }
  // Sending needs DRAFT and receiving needs SENT, so at most one forward step precedes this one.
  if (canCancel) steps.push({ testId: "transfer-cancel", label: "Batalkan", run: cancel });

  // Until the transfer is found the page has an empty title and no body. Received fields, the
  // switch and the receive button all hang on receivable, so they vanish together once the
  // refetched status is no longer SENT.
  return (
    <Page title={transfer?.number ?? ""} testId="transfer-detail">
      <MaxWidthBody maxWidth={760}>
        {transfer && (
          <Stack spacing={1.5} sx={{ p: 2 }}>
            <Typography
              variant="h6"
              component="p"
              data-testid="transfer-route"
              sx={{ overflowWrap: "anywhere" }}
            >
              {`${transfer.from_name} → ${transfer.to_name}`}
            </Typography>
            <Typography data-testid="transfer-status">{`Status: ${transfer.status_label}`}</Typography>
            {transfer.note && (
              <Typography
                color="text.secondary"
                data-testid="transfer-note-text"
                sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}
              >
                {transfer.note}
              </Typography>
            )}
            <SectionHeader title="Barang" />
            {rows.map((line) => (
              <Box
                key={line.id}
                data-testid="transfer-line"
                sx={{ display: "flex", alignItems: "center", gap: 2, minHeight: 56 }}
              >
                <Box sx={{ flex: "1 1 0", minWidth: 0, overflowWrap: "anywhere" }}>
                  <Typography>{line.label}</Typography>
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    data-testid="transfer-line-subtitle"
                  >
                    {`Dikirim ${formatQtyMilli(line.qty_milli)}${line.unit_code ? ` ${line.unit_code}` : ""}${
                      status === "RECEIVED"
                        ? ` · diterima ${formatQtyMilli(line.received_qty_milli)}`
                        : ""
                    }`}
                  </Typography>
                </Box>
                {receivable && (
                  <TextField
                    label="Diterima"
                    value={received[line.id] ?? formatQtyMilli(line.qty_milli)}
                    onChange={(event) =>
                      setReceived((r) => ({ ...r, [line.id]: event.target.value }))
                    }
                    size="small"
                    sx={{ width: 96, flex: "none" }}
                    slotProps={{
                      htmlInput: {
                        inputMode: "decimal",
                        "data-testid": `transfer-received-${line.id}`,
                        style: { textAlign: "right" },
                      },
                    }}
                  />
                )}
              </Box>
            ))}
            {receivable && (
              <SwitchRow
                title="Kekurangan dicatat rusak / hilang"
                subtitle="Mati = hanya dicatat sebagai selisih"
                checked={damage}
                onChange={setDamage}
                testId="transfer-damage"
              />
            )}
            {steps.length > 0 && (
              <Stack spacing={1} sx={{ pt: 1 }}>
                {steps.map((step) => (
                  <Button
                    key={step.testId}
                    variant={step.icon ? "contained" : "text"}
                    startIcon={step.icon}
                    disabled={busy}
                    data-testid={step.testId}
                    onClick={step.run}
                    sx={{ minHeight: 48 }}
                  >
                    {step.label}
                  </Button>
                ))}
              </Stack>
            )}
          </Stack>
        )}
      </MaxWidthBody>
    </Page>
  );
}
