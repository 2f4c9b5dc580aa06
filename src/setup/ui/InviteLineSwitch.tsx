/*
 * Shows a switch for the invite lines, with a preview of a receipt below it. The state, the right
 * to change it and the texts come from one query, and a change is sent at once and followed by a
 * reload of that query. The switch therefore follows the loaded answer and keeps no state of its
 * own.
 */
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Switch,
  Typography,
} from "@mui/material";
import { type InputHTMLAttributes, useState } from "react";
import { runAsyncAction } from "../../core/ui/feedback";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

type Invite = Awaited<ReturnType<typeof rpc.setup.deviceSettings.invite.query>>;

/** The store-wide choice of the invite lines on receipts and customer pages; owner only. */
export function InviteLineSwitch() {
  const screen = useScreenContext();
  const inviteQuery = watchDataAndSession(trpc.setup.deviceSettings.invite.queryOptions());
  const invite: Invite | undefined = inviteQuery.data;
  // Undefined means the dialog is closed. An empty preview text would still open it, because the
  // test is against undefined.
  const [preview, setPreview] = useState<string | undefined>(undefined);

  const reload = () => inviteQuery.refetch();

  // Also covers the time before the first answer. It has to stay below the hooks, which React
  // needs to run in the same order on every render.
  if (!invite?.shown) return null;
  const { texts } = invite;

  // Sends the wanted state and not a toggle, so sending the same choice twice asks for the same
  // thing.
  const change = async (show: boolean) => {
    await runAsyncAction(screen, () => rpc.setup.deviceSettings.setInvite.mutate({ show }));
    // Does not depend on the result of the action, so the switch is set by what the query returns
    // next.
    if (screen.mounted) await reload();
  };

  // a failing preview opens no dialog and shows nothing: the page's error hooks log it
  const openPreview = async () => {
    const answer = await rpc.printing.receiptPreview.query();
    // The text is fetched anew on each press and dropped when the dialog closes, so an old preview
    // is not shown again.
    if (screen.mounted) setPreview(answer.text);
  };

  return (
    <Box>
      <FormControlLabel
        control={
          <Switch
            checked={invite.on}
            disabled={!invite.canChange}
            onChange={(e) => void change(e.target.checked)}
            slotProps={{
              input: {
                "aria-label": texts.settingTitle,
                "data-testid": "invite-switch",
              } as InputHTMLAttributes<HTMLInputElement>,
            }}
          />
        }
        label={texts.settingTitle}
      />
      <Typography variant="body2" color="text.secondary">
        {texts.settingHint}
      </Typography>
      {!invite.canChange && (
        <Typography variant="body2" color="secondary" data-testid="invite-switch-note">
          {texts.onlyOwner}
        </Typography>
      )}
      <Button
        startIcon={<ReceiptLongIcon />}
        data-testid="invite-preview"
        sx={{ minWidth: 48, minHeight: 48, mt: 0.5 }}
        onClick={() => void openPreview()}
      >
        {texts.preview}
      </Button>
      {preview !== undefined && (
        <Dialog open onClose={() => setPreview(undefined)} fullWidth maxWidth="sm">
          <DialogTitle>{texts.preview}</DialogTitle>
          <DialogContent dividers>
            <Box
              component="pre"
              data-testid="invite-preview-text"
              sx={{ fontFamily: "monospace", fontSize: 12, m: 0, overflow: "auto" }}
            >
              {preview}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setPreview(undefined)}>Tutup</Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
