/*
 * Carries out the action picked for a whole bill, from the choice through to the server call and
 * the screen update. onBillAction picks the branch: split and draft go to callbacks from the
 * context, while move, merge and cancel are handled here. Move and merge first load the floor
 * board, let the user pick from it, then send the mutation. The screen may go away during any of
 * these waits, so it is checked as still mounted before the next step.
 */
import {
  Dialog,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { AppError } from "../../core/errors";
import { runWithFeedback } from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import type { ScreenContext } from "../../core/ui/screenContext";
import type { BillView } from "../billView";
import { askReasonWithApproval } from "./askReasonWithApproval";
import {
  type BillAction,
  cancelBillTexts,
  mergeCandidateOptions,
  moveTargetOptions,
  NO_FREE_TABLE_TEXT,
  NO_OTHER_BILL_TEXT,
  type PickerOption,
} from "./billActionTexts";

// The whole-bill operations of the "Aksi bill" menu: the pickers, the cancel confirmation and
// the calls, each through runWithFeedback so a claim held elsewhere offers a retry.

/** A titled list of choices; the chosen id, or undefined when it was dismissed. */
function pickOne(
  title: string,
  options: readonly PickerOption[],
  emptyText: string,
  testId: string,
): Promise<string | undefined> {
  // The dialog queue works with callbacks, so the promise lets callers simply await the choice.
  return new Promise((resolve) => {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) => {
        // Both ways out, tapping an option or dismissing, come through here. The dialog closes
        // before the promise resolves, so it has been told to go by the time the caller starts its
        // server call.
        const answer = (id: string | undefined) => {
          close();
          resolve(id);
        };
        return (
          <Dialog open onClose={() => answer(undefined)} data-testid={testId}>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent sx={{ width: 420, maxWidth: "100%", px: options.length ? 0 : 3 }}>
              {options.length === 0 ? (
                <Typography data-testid={`${testId}-empty`}>{emptyText}</Typography>
              ) : (
                <List>
                  {options.map((option) => (
                    <ListItemButton
                      key={option.id}
                      sx={{ minHeight: 48, px: 3 }}
                      onClick={() => answer(option.id)}
                      data-testid={`${testId}-option`}
                    >
                      <ListItemText primary={option.label} />
                    </ListItemButton>
                  ))}
                </List>
              )}
            </DialogContent>
          </Dialog>
        );
      },
    });
  });
}

/**
 * Resolves to no board when loading failed, which is why both callers test the result before
 * building their options.
 */
function loadBoard(screen: ScreenContext, waiterMode: boolean) {
  return runWithFeedback(screen, async () => {
    const board = await rpc.floor.boardScreen.query({ waiterMode });
    // The board reports some problems as a field of a successful answer. Throwing turns them into
    // an ordinary failure, so runWithFeedback deals with them like a failed call.
    if (board.errorMessage !== null) throw new AppError("INVALID", board.errorMessage);
    return board;
  });
}

export interface BillActionContext {
  readonly screen: ScreenContext;
  readonly view: BillView;
  readonly waiterMode: boolean;
  readonly canManage: boolean;
  /** Called once the bill's data has changed, while the screen is still shown. */
  readonly refresh: () => void;
  /**
   * Called after a successful cancel only; a move or a merge leaves the bill open on screen.
   */
  readonly onClose: () => void;
  readonly openSplitBill: () => Promise<void>;
  readonly printTemporaryBill: () => Promise<void>;
}

async function moveBillFromScreen(context: BillActionContext): Promise<void> {
  const { screen } = context;
  const board = await loadBoard(screen, context.waiterMode);
  if (!board || !screen.mounted) return;
  const tables = moveTargetOptions(board);
  const chosen = await pickOne("Pindah ke meja", tables, NO_FREE_TABLE_TEXT, "move-target-dialog");
  // The picker returns just an id, but the success text needs the table name, so the option is
  // looked up again. A dismissed picker gives undefined, which matches no table and ends the
  // action.
  const table = tables.find((option) => option.id === chosen);
  if (!table || !screen.mounted) return;
  const done = await runWithFeedback(
    screen,
    () => rpc.restaurant.moveBill.mutate({ orderId: context.view.order.id, tableId: table.id }),
    `Bill dipindah ke meja ${table.name}`,
  );
  if (done !== undefined && screen.mounted) context.refresh();
}

/**
 * The bill on screen is the target of the merge and the picked one is the source, so the order id
 * shown here stays the one to refresh.
 */
async function mergeBillFromScreen(context: BillActionContext): Promise<void> {
  const { screen } = context;
  const orderId = context.view.order.id;
  const board = await loadBoard(screen, context.waiterMode);
  if (!board || !screen.mounted) return;
  const chosen = await pickOne(
    "Gabungkan bill lain ke bill ini",
    mergeCandidateOptions(board, orderId),
    NO_OTHER_BILL_TEXT,
    "merge-target-dialog",
  );
  if (chosen === undefined || !screen.mounted) return;
  const done = await runWithFeedback(
    screen,
    () => rpc.restaurant.mergeBills.mutate({ targetOrderId: orderId, sourceOrderId: chosen }),
    "Bill digabung",
  );
  if (done !== undefined && screen.mounted) context.refresh();
}

/** True when the bill was cancelled. */
async function confirmCancelBill(context: BillActionContext): Promise<boolean> {
  const { screen, view } = context;
  // The texts also decide whether a supervisor must approve, judged from the bill's lines and the
  // user's right to manage.
  const texts = cancelBillTexts(view.order.number, view.lines, context.canManage);
  const answer = await askReasonWithApproval({
    title: texts.title,
    message: texts.message,
    reasonLabel: "Alasan pembatalan",
    confirmLabel: "Batalkan bill",
    needsSupervisor: texts.needsApproval,
  });
  if (!answer || !screen.mounted) return false;
  // the supervisor's user name and PIN go only into this one call, never into a log
  const done = await runWithFeedback(
    screen,
    async () => {
      await rpc.restaurant.cancelBill.mutate({
        orderId: view.order.id,
        reason: answer.reason,
        approval: answer.approval,
      });
      // The call's own result is dropped, so true marks success and stays distinct from the
      // undefined that a failed run gives.
      return true;
    },
    "Bill dibatalkan",
  );
  // Runs whatever the outcome of the call, unlike move and merge, which refresh only after
  // success.
  if (screen.mounted) context.refresh();
  return done === true;
}

export async function onBillAction(value: string, context: BillActionContext): Promise<void> {
  // The cast checks nothing at run time; a value outside the five branches falls through and does
  // nothing.
  const action = value as BillAction;
  if (action === "split") await context.openSplitBill();
  else if (action === "move") await moveBillFromScreen(context);
  else if (action === "merge") await mergeBillFromScreen(context);
  else if (action === "draft") await context.printTemporaryBill();
  else if (action === "cancel") {
    if (await confirmCancelBill(context)) context.onClose();
  }
}
