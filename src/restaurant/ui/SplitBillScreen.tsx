/*
 * Shows a bill's splittable lines with a chip for each part, and an estimate per part above them.
 * Lines and parts are derived again on each render from the watched bill query plus the part names
 * added locally. Choosing a part or splitting a line sends one call to the server and then
 * invalidates the queries, and the refetched bill is what moves the selection. Splitting a line
 * first asks for a count in a dialog that lives on the app-wide list, outside this screen's own
 * tree.
 */
import AddIcon from "@mui/icons-material/Add";
import CallSplitIcon from "@mui/icons-material/CallSplit";
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Paper,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { errorText } from "../../core/errors";
import { formatQtyShort, formatRupiah } from "../../core/format";
import { runWithFeedback } from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { queryClient, trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { BillLineView, BillView } from "../billView";
import { splitGroupLabel } from "./BillLineTile";
import { QuantityStepper } from "./QuantityStepper";
import {
  canSplitLine,
  nextSplitGroupName,
  type SplitGroup,
  splitEstimates,
  splitGroupOf,
  splitGroupsOf,
  splittableLines,
} from "./splitBillModel";

// Dividing a bill's unpaid lines among parts A to Z. Every tap writes at once; the screen
// keeps only the names of parts that have no line yet.

const INTRO =
  "Pilih bill untuk tiap item. Item dengan jumlah lebih dari 1 bisa dipecah. Perkiraan per bagian (sebelum diskon & service):";

/**
 * Called without a filter, so it marks every cached query stale, not just this bill's; other
 * screens that show the same bill or its table refetch as well. The promise is dropped on purpose,
 * as nothing waits for the refetch.
 */
const refresh = () => void queryClient.invalidateQueries();

/**
 * Asks how many whole portions to move to a row of their own. It answers with that count, or
 * undefined when dismissed.
 */
function SplitLineDialog({
  line,
  onClose,
}: {
  line: BillLineView;
  onClose: (count: number | undefined) => void;
}) {
  // Quantities are stored in thousandths, so 3000 is 3 portions. The stepper stops at one less,
  // here 2, which leaves at least one portion on the original line. A fraction is rounded down:
  // 3500 also gives 3, so at most 2 can go and 1500 stays.
  const portions = Math.floor(line.item.qty_milli / 1000);
  // Starts at the stepper's minimum, so confirming straight away splits off a single portion.
  const [count, setCount] = useState(1);
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="split-line-dialog">
      <DialogTitle>{`Pecah ${line.label}`}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ alignItems: "center" }}>
          <Typography data-testid="split-line-text">
            {`Pisahkan sebagian dari ${formatQtyShort(line.item.qty_milli)} porsi menjadi baris sendiri, lalu pindahkan ke bill lain.`}
          </Typography>
          <QuantityStepper
            value={count}
            minimum={1}
            maximum={portions - 1}
            onChanged={setCount}
            testId="split-line-qty"
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="split-line-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => onClose(count)} data-testid="split-line-confirm">
          Pecah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves with the chosen count or undefined, and never rejects from the dialog itself, so the
 * caller needs only one check for a cancel.
 */
function askSplitCount(line: BillLineView): Promise<number | undefined> {
  return new Promise((resolve) => {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) => (
        <SplitLineDialog
          line={line}
          onClose={(count) => {
            // Takes the dialog off the list as well as settling the promise; resolving alone would
            // leave it on screen.
            close();
            resolve(count);
          }}
        />
      ),
    });
  });
}

/**
 * One bill line with its amount and a chip per part. It holds no state: the taps go up through the
 * callbacks, and the split button is shown only when canSplitLine accepts the quantity.
 */
function SplitLineCard({
  line,
  groups,
  onChoose,
  onSplit,
}: {
  line: BillLineView;
  /**
   * The same list for every card, so a part added with the button at the top becomes a choice on
   * all lines at once.
   */
  groups: readonly SplitGroup[];
  onChoose: (group: SplitGroup) => void;
  onSplit: () => void;
}) {
  // Taken from the line as stored, not from the last tap. A refused change therefore leaves the
  // earlier chip selected.
  const own = splitGroupOf(line);
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} data-testid="split-line">
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ overflowWrap: "anywhere" }} data-testid="split-line-label">
            {`${formatQtyShort(line.item.qty_milli)} × ${line.label}`}
          </Typography>
          {line.modifiers.length > 0 && (
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
              {`+ ${line.modifiers.map((m) => m.name).join(", ")}`}
            </Typography>
          )}
        </Box>
        <Typography sx={{ whiteSpace: "nowrap" }} data-testid="split-line-amount">
          {formatRupiah(line.amount)}
        </Typography>
        {canSplitLine(line.item.qty_milli) && (
          <Tooltip title="Pecah baris">
            <IconButton aria-label="Pecah baris" onClick={onSplit} data-testid="split-line-split">
              <CallSplitIcon />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, mt: 1 }}>
        {groups.map((group) => (
          <Chip
            key={group ?? ""}
            label={splitGroupLabel(group)}
            color={group === own ? "primary" : "default"}
            variant={group === own ? "filled" : "outlined"}
            aria-pressed={group === own}
            onClick={() => onChoose(group)}
            data-testid="split-choice"
            data-selected={group === own ? "true" : "false"}
          />
        ))}
      </Stack>
    </Paper>
  );
}

/**
 * Loads the bill, then passes through three states in order: error, no data yet, and the editable
 * list. The hooks sit above the early returns because React needs them to run in the same order on
 * every render.
 */
export function SplitBillScreen({ orderId }: { orderId: string }) {
  // Its mounted flag is read after each await, as the user can leave while a call or a dialog is
  // still open.
  const screen = useScreenContext();
  // Local to this visit: a part that never received a line is forgotten when the screen unmounts,
  // since nothing is written for it.
  const [added, setAdded] = useState<string[]>([]);
  const query = watchDataAndSession(trpc.restaurant.billView.queryOptions({ orderId }), {
    errors: "quiet",
  });
  // Tested before the data, so an error replaces the whole list even if an earlier answer is still
  // at hand. With errors set to quiet, this text is where the screen itself reports the failure.
  if (query.error) {
    return (
      <Page title="Bagi bill" testId="split-bill-screen">
        <Typography sx={{ m: 3, textAlign: "center" }} data-testid="split-error">
          {errorText(query.error)}
        </Typography>
      </Page>
    );
  }
  // Undefined until the first answer arrives; the title then has no table name, and neither does
  // it for a bill without a table.
  const view = query.data as BillView | undefined;
  const title = view?.tableName ? `Bagi bill · Meja ${view.tableName}` : "Bagi bill";
  if (!view) {
    return (
      <Page title={title} testId="split-bill-screen">
        {null}
      </Page>
    );
  }

  // Both the cards and the estimates use this one filtered list, so the amounts per part cover the
  // same lines the user sees.
  const lines = splittableLines(view.lines);
  // Combines the stored parts with the added names. It is also the input for naming the next part,
  // so tapping the add button repeatedly takes the names added before into account.
  const groups = splitGroupsOf(lines, added);

  // Moves one line to a part. The call accepts a list of assignments, but a tap sends just one.
  const choose = async (line: BillLineView, group: SplitGroup) => {
    // Tapping the chip that is already selected ends here, without a call or a refetch.
    if (group === splitGroupOf(line)) return;
    await runWithFeedback(screen, () =>
      rpc.restaurant.assignSplitGroups.mutate({
        orderId,
        assignments: [{ itemId: line.item.id, splitGroup: group }],
      }),
    );
    // refused or not, the screen shows what is stored
    if (screen.mounted) refresh();
  };

  // Splits a line in two steps, asking first and writing after. The new row then appears with its
  // own chips after the refetch, and assigning it to another part is a separate tap.
  const split = async (line: BillLineView) => {
    const count = await askSplitCount(line);
    // Undefined means the dialog was dismissed. The mounted check is needed too, because the
    // dialog is not part of this screen and can be answered after the screen has gone; nothing is
    // written then.
    if (count === undefined || !screen.mounted) return;
    await runWithFeedback(
      screen,
      () => rpc.restaurant.splitItem.mutate({ itemId: line.item.id, qtyMilli: count * 1000 }),
      `${formatQtyShort(count * 1000)} porsi dipisah jadi baris baru`,
    );
    // Runs after a refusal as well as a success, so a line that changed in the meantime is shown
    // with its current quantity.
    if (screen.mounted) refresh();
  };

  return (
    <Page title={title} testId="split-bill-screen">
      <Stack spacing={2} sx={{ maxWidth: 900, mx: "auto", p: 2 }}>
        <Typography>{INTRO}</Typography>
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }} data-testid="split-estimates">
          {splitEstimates(lines, groups).map(({ group, amount }) => (
            <Chip
              key={group ?? ""}
              label={`${splitGroupLabel(group)}: ${formatRupiah(amount)}`}
              data-testid="split-estimate"
            />
          ))}
          <Chip
            icon={<AddIcon />}
            label="Tambah bill"
            color="primary"
            variant="outlined"
            onClick={() => setAdded((names) => [...names, nextSplitGroupName(groups)])}
            data-testid="split-add"
          />
        </Stack>
        {lines.length === 0 ? (
          <Typography data-testid="split-empty">Tidak ada item yang belum dibayar.</Typography>
        ) : (
          lines.map((line) => (
            <SplitLineCard
              key={line.item.id}
              line={line}
              groups={groups}
              onChoose={(group) => void choose(line, group)}
              onSplit={() => void split(line)}
            />
          ))
        )}
      </Stack>
    </Page>
  );
}
