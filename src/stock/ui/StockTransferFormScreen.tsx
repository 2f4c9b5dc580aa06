/*
 * Collects a destination, a note and quantity texts, and turns them into a draft transfer. One
 * query supplies the source name, the possible destinations and the goods; the user's input lives
 * in separate local state, so a refused save loses nothing. On save the screen pairs the goods
 * with their texts and hands them to saveTransferDraft, which validates, converts and calls the
 * create function. When a draft comes back, the screen closes and passes it to the navigator as
 * its result.
 */
import SaveIcon from "@mui/icons-material/Save";
import { Box, Button, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { validationError } from "../../core/errors";
import { formatQtyMilli, parseQtyMilli } from "../../core/format";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import type { ScreenContext } from "../../core/ui/screenContext";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

// "Transfer dari …": a draft from this outlet to another, with a quantity per stocked good.

/** What the form holds: the destination, the note and one quantity text per variant shown. */
export interface StockTransferFormState {
  /**
   * Null until an outlet is picked; saveTransferDraft refuses the form in that case.
   */
  readonly destinationId: string | null;
  readonly note: string;
  /** In the order the goods are shown. */
  readonly quantities: ReadonlyArray<readonly [variantId: string, text: string]>;
}

/**
 * What goes to the server: quantities are already parsed, and goods without a quantity are gone.
 */
export interface TransferDraftRequest {
  destinationId: string;
  note: string | null;
  lines: { variantId: string; qtyMilli: number }[];
}

/**
 * The create step as a parameter type, so that saveTransferDraft can run with another
 * implementation than the RPC.
 */
export type CreateTransferCall = (request: TransferDraftRequest) => Promise<{ id: string }>;

const createByRpc: CreateTransferCall = (request) => rpc.stock.createTransfer.mutate(request);

/**
 * Reads the form and makes the draft; the new draft, or nothing when the form was refused
 * (the typed values stay). A good left empty or at 0 is not sent.
 */
export async function saveTransferDraft(
  screen: ScreenContext,
  form: StockTransferFormState,
  create: CreateTransferCall = createByRpc,
): Promise<{ id: string } | undefined> {
  // Filled in the order of form.quantities, which is also the order in which errors are found.
  const lines: TransferDraftRequest["lines"] = [];
  for (const [variantId, typed] of form.quantities) {
    // Trimmed first, so a field holding nothing but spaces counts as left empty instead of
    // unreadable.
    const text = typed.trim();
    if (text === "") continue;
    const qtyMilli = parseQtyMilli(text);
    // The first unreadable text stops the save before anything is created. Skipping it like an
    // empty field would drop a good the user meant to send.
    if (qtyMilli === null) {
      showErrorSnack(screen, validationError("Jumlah tidak valid"));
      return undefined;
    }
    // Drops a typed 0. Given the texts "", "0" and "2" for three goods, the first is skipped as
    // empty, the second here, and the request carries a line for the third alone.
    if (qtyMilli < 1) continue;
    lines.push({ variantId, qtyMilli });
  }
  // Checked after the quantities, so with both a bad quantity and no destination the user hears
  // about the quantity first. Null and an empty text are treated alike.
  if (form.destinationId === null || form.destinationId === "") {
    showErrorSnack(screen, validationError("Pilih outlet tujuan"));
    return undefined;
  }
  // The copy keeps the checked, non-null type inside the callback below, where TypeScript would no
  // longer trust the check made on form.destinationId.
  const destinationId = form.destinationId;
  // A created draft is always an object, so undefined can stand for failure here without the
  // wrapper that runTransferStep needs for steps that answer nothing.
  return runAsyncAction(
    screen,
    () => create({ destinationId, note: form.note, lines }),
    "Draf transfer dibuat",
  );
}

export function StockTransferFormScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const form = watchDataAndSession(trpc.stock.transferForm.queryOptions(), { revision: false });
  const data = form.data;
  // The native select works with texts, so null is shown as the empty option, and choosing that
  // option again is stored as null.
  const [destinationId, setDestinationId] = useState<string | null>(null);
  const [note, setNote] = useState("");
  // Keyed by variant id and holding just the edited goods. Updates build on the previous map, so
  // an edit to one good keeps the texts of the others.
  const [quantities, setQuantities] = useState<Record<string, string>>({});
  const { busy: saving, run } = useOneAtATime();

  // The guard's busy flag, named saving here, disables the save button while a draft is being
  // made, which keeps a second tap from creating a second draft.
  const save = () =>
    run(async () => {
      // Narrows the type for the code below; the save button itself is rendered once data is
      // there.
      if (data === undefined) return;
      // Built from the goods on screen and not from the keys of the state map. That gives the
      // display order, adds an empty text for untouched goods, and leaves out text typed for a
      // good that the query no longer returns.
      const made = await saveTransferDraft(screen, {
        destinationId,
        note,
        quantities: data.goods.map((g) => [g.variant_id, quantities[g.variant_id] ?? ""] as const),
      });
      // After a refusal or a failed call the form stays open for another try. The mounted check
      // matters because a pop after the user has already left could close a different page.
      if (made !== undefined && screen.mounted) navigator.pop(made);
    });

  // Before the data arrives the title shows a dash as the source name and the body stays empty, so
  // the message about having no goods waits for a loaded, truly empty list.
  return (
    <Page title={`Transfer dari ${data?.sourceName ?? "-"}`} testId="transfer-form">
      <MaxWidthBody maxWidth={760}>
        {data && (
          <Stack spacing={2} sx={{ p: 2 }}>
            <TextField
              select
              label="Ke outlet"
              value={destinationId ?? ""}
              onChange={(event) => setDestinationId(event.target.value || null)}
              slotProps={{
                select: { native: true },
                inputLabel: { shrink: true },
                htmlInput: { "data-testid": "transfer-destination" },
              }}
            >
              <option value="">— Pilih outlet —</option>
              {data.destinations.map((d) => (
                <option key={d.id} value={d.id}>
                  {d.label}
                </option>
              ))}
            </TextField>
            <TextField
              label="Catatan (opsional)"
              value={note}
              onChange={(event) => setNote(event.target.value)}
              multiline
              slotProps={{ htmlInput: { "data-testid": "transfer-note" } }}
            />
            <SectionHeader title="Barang" />
            {data.goods.length === 0 && (
              <Typography color="text.secondary" data-testid="transfer-no-goods">
                Belum ada barang berstok.
              </Typography>
            )}
            {data.goods.map((good) => (
              <Box
                key={good.variant_id}
                data-testid="transfer-good"
                data-variant={good.variant_id}
                sx={{ display: "flex", alignItems: "center", gap: 2, minHeight: 56 }}
              >
                <Box sx={{ flex: "1 1 0", minWidth: 0, overflowWrap: "anywhere" }}>
                  <Typography>{good.label}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {`Stok ${formatQtyMilli(good.on_hand_milli)}${good.unit_code ? ` ${good.unit_code}` : ""}`}
                  </Typography>
                </Box>
                <TextField
                  value={quantities[good.variant_id] ?? ""}
                  onChange={(event) =>
                    setQuantities((q) => ({ ...q, [good.variant_id]: event.target.value }))
                  }
                  placeholder="0"
                  size="small"
                  sx={{ width: 96, flex: "none" }}
                  slotProps={{
                    htmlInput: {
                      inputMode: "decimal",
                      "aria-label": `Jumlah ${good.label}`,
                      "data-testid": `transfer-qty-${good.variant_id}`,
                      style: { textAlign: "right" },
                    },
                  }}
                />
              </Box>
            ))}
            <Button
              variant="contained"
              fullWidth
              startIcon={<SaveIcon />}
              disabled={saving}
              data-testid="transfer-save"
              onClick={() => void save()}
              sx={{ minHeight: 48 }}
            >
              Simpan draf
            </Button>
          </Stack>
        )}
      </MaxWidthBody>
    </Page>
  );
}
