/*
 * Folds one customer into another and shows the traces that merges leave. The dialog keeps the
 * picked candidate and the choice of which side stays; together they give a target and a source, a
 * preview query runs on that pair, and confirming merges what the preview shows. The survivor's id
 * travels back through the dialog's promise to the button's caller. The banner and the
 * automatic-merge notice read the same query but split on mergedInto, so one customer gets at most
 * one of them.
 */
import CallMergeIcon from "@mui/icons-material/CallMerge";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { errorText } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { useCan } from "../../core/ui/readOnly";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { MergeCandidate, MergePreview } from "../merge";
import type { CustomerSummary } from "../phone";

// Merging a duplicate customer by hand, and the notices of a merged customer and of a survivor
// of automatic merges.

const NOTHING_MOVES = "tidak ada saldo, poin, piutang, atau order terbuka";

/** The summary box's lines for a preview: what moves, what stays, what is filled, the warning. */
export function mergeSummaryLines(preview: MergePreview): string[] {
  const t = preview.target.name;
  const s = preview.source.name;
  // Collects just the parts that have something to move. With 120 points and the rest at zero the
  // first line names "120 poin" alone; with nothing collected it falls back to NOTHING_MOVES.
  const moved: string[] = [];
  // Tested against zero, not for being positive, so a negative balance is named as well.
  if (preview.balance !== 0) moved.push(`saldo ${formatRupiah(preview.balance)}`);
  if (preview.points !== 0) moved.push(`${preview.points} poin`);
  // The count decides whether receivables are named; the amount due is merely printed beside it.
  if (preview.openReceivables > 0) {
    moved.push(
      `${preview.openReceivables} piutang belum lunas (${formatRupiah(preview.openReceivablesDue)})`,
    );
  }
  if (preview.openDocuments > 0) {
    moved.push(`${preview.openDocuments} order / transaksi tertahan yang belum selesai`);
  }
  if (preview.quotaGrants > 0) moved.push(`${preview.quotaGrants} paket laundry (sisa kuota)`);
  // Returns four lines in a fixed order. The dialog styles the one at index 3 as the small closing
  // warning and uses the text as React key, so adding or moving lines means changing the dialog
  // too, and no two may read the same.
  return [
    `Pindah ke ${t}: ${moved.length > 0 ? moved.join(", ") : NOTHING_MOVES}.`,
    `Tetap di data ${s}: ${preview.salesCount} transaksi yang sudah selesai — nota tetap di outlet asalnya, dan tampil di riwayat ${t}.`,
    `No. HP, e-mail, dan alamat ${t} yang masih kosong diisi dari ${s}. No. member: ${preview.memberNoAfter ?? "-"}.`,
    `Data ${s} tidak dihapus, hanya disembunyikan dari daftar dan pencarian. Penggabungan tidak bisa dibatalkan.`,
  ];
}

/** A candidate row's subtitle: member number, phone as shown, and the same-number mark. */
export function candidateSubtitle(candidate: MergeCandidate): string {
  // Either value may be missing, and the filter drops blanks so that no stray dot appears. Without
  // a member number, a phone "0812" that matches gives "0812 · nomor sama".
  const parts = [candidate.customer.memberNo, candidate.customer.phone];
  if (candidate.samePhone) parts.push("nomor sama");
  return parts.filter((p): p is string => typeof p === "string" && p !== "").join(" · ");
}

/**
 * Both rights are needed; with one of them alone the button is not drawn.
 */
function canMergeCustomers(manage: boolean, finance: boolean): boolean {
  return manage && finance;
}

/**
 * Closing with an id reports a finished merge, and undefined reports that the user left without
 * one.
 */
interface DialogProps {
  customer: CustomerSummary;
  onClose: (survivorId: string | undefined) => void;
}

/**
 * Works in steps that depend on one another: search, pick, preview, confirm. The choice of the
 * main record and the summary appear once a preview is there, and the confirm button depends on
 * that same preview.
 */
export function CustomerMergeDialog({ customer, onClose }: DialogProps) {
  const screen = useScreenContext();
  const [search, setSearch] = useState("");
  // Keeps the whole candidate and not just its id, so its name and the preview stay available when
  // a new search no longer lists it.
  const [picked, setPicked] = useState<MergeCandidate | undefined>(undefined);
  const [thisStays, setThisStays] = useState(true);
  const { busy, run: once } = useOneAtATime();
  const candidates = watchDataAndSession(
    trpc.customers.mergeCandidates.queryOptions({ id: customer.id, query: search }),
    { errors: "quiet" },
  );
  // Turns the pick and the radio choice into roles. For customer A with B picked, A is the target
  // and B the source; choosing B as the main record swaps them, which changes the query input and
  // fetches another preview.
  const pair =
    picked === undefined
      ? undefined
      : thisStays
        ? { targetId: customer.id, sourceId: picked.customer.id }
        : { targetId: picked.customer.id, sourceId: customer.id };
  // A hook has to run on every render, so without a pair it gets filler ids, and enabled keeps
  // that request from being sent. With retry off, a refused pair shows its error at once instead
  // of after repeated attempts.
  const preview = watchDataAndSession(
    {
      ...trpc.customers.mergePreview.queryOptions(pair ?? { targetId: "-", sourceId: "-" }),
      enabled: pair !== undefined,
      retry: false,
    },
    { errors: "quiet" },
  );
  // An error counts only while a pair is chosen.
  const failed: unknown = pair !== undefined ? preview.error : undefined;
  const previewError = failed ? errorText(failed) : undefined;
  // An error hides the preview even if data is still held. Since the summary and the confirm
  // button both hang on this value, a pair that failed its preview cannot be confirmed.
  const shown: MergePreview | undefined = previewError ? undefined : preview.data;
  // Falls back to an empty list while candidates load or after they fail, which shows the "no
  // match" text.
  const list = candidates.data ?? [];

  const confirm = () =>
    once(async () => {
      if (shown === undefined) return;
      // The ids come from the preview on display, not from the radio state, so what is merged is
      // the pair and the direction that the user has just read.
      const result = await runAsyncAction(
        screen,
        () =>
          rpc.customers.merge.mutate({
            targetId: shown.target.id,
            sourceId: shown.source.id,
          }),
        "Pelanggan digabungkan",
      );
      // Without a result the dialog stays open with the pick intact, so the user can try again or
      // choose someone else.
      if (result) onClose(result.targetId);
    });

  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth data-testid="customer-merge-dialog">
      <DialogTitle>{`Gabungkan ${customer.name} dengan…`}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <Typography variant="body2" color="text.secondary">
            Untuk dua data pelanggan yang ternyata orang yang sama (mis. didaftarkan di dua kasir
            saat offline).
          </Typography>
          <TextField
            label="Cari nama, no. HP, atau no. member"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{
              htmlInput: { "data-testid": "merge-search", maxLength: 200 },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          {list.length === 0 ? (
            <Typography data-testid="merge-no-candidates">
              Tidak ada pelanggan lain yang cocok.
            </Typography>
          ) : (
            <List dense disablePadding>
              {list.map((c) => (
                <ListItemButton
                  key={c.customer.id}
                  selected={picked?.customer.id === c.customer.id}
                  onClick={() => setPicked(c)}
                  data-testid={`merge-pick-${c.customer.id}`}
                >
                  <ListItemIcon>
                    <Radio edge="start" checked={picked?.customer.id === c.customer.id} />
                  </ListItemIcon>
                  <ListItemText primary={c.customer.name} secondary={candidateSubtitle(c)} />
                </ListItemButton>
              ))}
            </List>
          )}
          {previewError && (
            <Typography color="error" data-testid="merge-preview-error">
              {previewError}
            </Typography>
          )}
          {shown && picked && (
            <>
              <Divider />
              <Typography variant="subtitle2">Data utama (yang dipakai seterusnya)</Typography>
              <RadioGroup
                value={thisStays ? "true" : "false"}
                onChange={(e) => setThisStays(e.target.value !== "false")}
              >
                <FormControlLabel
                  value="true"
                  control={<Radio />}
                  label={`${customer.name} (data ini)`}
                  data-testid="merge-main-true"
                />
                <FormControlLabel
                  value="false"
                  control={<Radio />}
                  label={picked.customer.name}
                  data-testid="merge-main-false"
                />
              </RadioGroup>
              <Box
                sx={{ bgcolor: "action.hover", borderRadius: 1, p: 1.5 }}
                data-testid="merge-summary"
              >
                {mergeSummaryLines(shown).map((line, i) => (
                  <Typography
                    key={line}
                    variant={i === 3 ? "caption" : "body2"}
                    component="p"
                    sx={{ mb: i < 3 ? 1 : 0 }}
                  >
                    {line}
                  </Typography>
                ))}
              </Box>
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          disabled={shown === undefined || busy}
          onClick={() => void confirm()}
          data-testid="merge-confirm"
        >
          Gabungkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog over the current screen; the survivor's id after a merge, else none. */
export function openCustomerMergeDialog(customer: CustomerSummary): Promise<string | undefined> {
  // Resolves once the dialog closes, whether by a merge, by Batal or by dismissing it.
  return answerFromDialog((answer) => <CustomerMergeDialog customer={customer} onClose={answer} />);
}

/**
 * Draws nothing unless the user holds both rights and the customer has not itself been merged
 * away. Both rights are read before the first return because hooks must run in the same order on
 * every render.
 */
export function CustomerMergeButton(props: {
  customer: CustomerSummary;
  onMerged: (survivorId: string) => void;
}) {
  const manage = useCan("customers.manage");
  const finance = useCan("finance.manage");
  if (!canMergeCustomers(manage, finance)) return null;
  // Null and "" both stand for "not merged"; the banner and the notice below treat them the same
  // way.
  if (props.customer.mergedInto !== null && props.customer.mergedInto !== "") return null;
  return (
    <Tooltip title="Gabungkan dengan…">
      <IconButton
        data-testid="customer-merge"
        aria-label="Gabungkan dengan…"
        onClick={async () => {
          const survivor = await openCustomerMergeDialog(props.customer);
          // Leaving the dialog gives undefined, and then the caller is not told. The survivor may
          // be the other customer, so the caller must go by this id and not by the one it passed
          // in.
          if (survivor !== undefined) props.onMerged(survivor);
        }}
      >
        <CallMergeIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Tells that this record was folded into another and leads there. It shows nothing for a customer
 * that is still live.
 */
export function MergedCustomerBanner(props: {
  customer: CustomerSummary;
  onOpen: (customerId: string) => void;
}) {
  const target = props.customer.mergedInto;
  // Called before the early return to keep the hook order fixed; enabled spares a live customer
  // the request.
  const notices = watchDataAndSession(
    {
      ...trpc.customers.mergeNotices.queryOptions({ id: props.customer.id }),
      enabled: target !== null && target !== "",
    },
    { errors: "quiet" },
  );
  // Also narrows the target to a real id, which the button below hands to onOpen.
  if (target === null || target === "") return null;
  // The banner does not wait for the query: until the name arrives, or if it fails, the title says
  // "pelanggan lain", and Buka works from the id alone.
  return (
    <Card sx={{ bgcolor: "secondary.container" }} data-testid="customer-merged-banner">
      <List disablePadding>
        <Stack direction="row" sx={{ alignItems: "center", px: 2, py: 1 }} spacing={2}>
          <CallMergeIcon />
          <ListItemText
            primary={`Sudah digabung ke ${notices.data?.mergedIntoName ?? "pelanggan lain"}`}
            secondary="Saldo, poin, dan order terbukanya sudah pindah ke data utama."
          />
          <Button variant="text" onClick={() => props.onOpen(target)}>
            Buka
          </Button>
        </Stack>
      </List>
    </Card>
  );
}

/**
 * The counterpart for a surviving record: names the customers that were merged into it
 * automatically.
 */
export function AutoMergedNotice(props: { customer: CustomerSummary }) {
  // The exact opposite of the banner's condition.
  const live = props.customer.mergedInto === null || props.customer.mergedInto === "";
  const notices = watchDataAndSession(
    { ...trpc.customers.mergeNotices.queryOptions({ id: props.customer.id }), enabled: live },
    { errors: "quiet" },
  );
  // Empty while loading and after an error, so the notice appears once there are names to show and
  // a failure stays silent.
  const names = notices.data?.autoMergedNames ?? [];
  // Live is tested again because a disabled query can still return cached data, for instance names
  // fetched before this customer was itself merged away.
  if (!live || names.length === 0) return null;
  return (
    <Stack
      direction="row"
      sx={{ alignItems: "center" }}
      spacing={2}
      data-testid="customer-auto-merged"
    >
      <CallMergeIcon />
      <ListItemText
        primary={`Digabung otomatis dari ${names.join(", ")}`}
        secondary="No. HP sama = orang yang sama. Saldo, poin, dan piutangnya dihitung di sini."
      />
    </Stack>
  );
}
