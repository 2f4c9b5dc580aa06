/*
 * Renders a full-height page with three ways onward: the update flow in forced mode, the backup
 * screen and a chat with support. The installed version, feed version and notes come from the
 * forced update state, which may not have arrived yet, so fallbacks fill in until it does. The
 * first two buttons push onto the navigator and leave this page underneath; the chat link opens
 * outside the app.
 */
import BackupIcon from "@mui/icons-material/Backup";
import ChatIcon from "@mui/icons-material/Chat";
import DownloadIcon from "@mui/icons-material/Download";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { Box, Button, Stack, Typography } from "@mui/material";
import { AppIdentity } from "../../../core/identity";
import { lazyScreen } from "../../../core/ui/lazyScreen";
import { useNavigator } from "../../../core/ui/navigator";
import { openLinkExternally } from "../../../platform/links";
import { forcedUpdateText, supportChatLink } from "./texts";
import { UpdateScreen, useUpdateView } from "./UpdateScreen";

/**
 * Goes through a dynamic import, so this module can load without the backup screen's code.
 */
const BackupScreen = lazyScreen(() => import("../../../core/ui/BackupScreen"), "BackupScreen");

/** Stands in for every first screen while the installed version is below the feed's minimum. */
export function ForcedUpdateScreen() {
  const navigator = useNavigator();
  // `true` picks the forced state query, the same one the pushed `UpdateScreen` reads with
  // `forced` set.
  const view = useUpdateView(true);
  const identity = AppIdentity.current;
  // A missing view and a missing result both end as the empty string, and the notes paragraph is
  // then left out.
  const notes = view?.result?.notes ?? "";
  return (
    <Box
      data-testid="forced-update-screen"
      sx={{
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        minHeight: "100vh",
        p: 3,
      }}
    >
      <Stack spacing={2} sx={{ maxWidth: 420, textAlign: "center", alignItems: "center" }}>
        <SystemUpdateIcon color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="h5">Aplikasi perlu diperbarui</Typography>
        <Typography sx={{ whiteSpace: "pre-line" }}>
          {forcedUpdateText(view?.installedVersion ?? identity.version, view?.result?.version)}
        </Typography>
        {notes !== "" && <Typography sx={{ whiteSpace: "pre-line" }}>{notes}</Typography>}
        <Stack spacing={1} sx={{ width: "100%" }}>
          <Button
            variant="contained"
            startIcon={<DownloadIcon />}
            onClick={() => void navigator.push(() => <UpdateScreen autoStart forced />)}
          >
            Perbarui sekarang
          </Button>
          <Button
            variant="outlined"
            startIcon={<BackupIcon />}
            onClick={() => void navigator.push(() => <BackupScreen />)}
          >
            Backup &amp; bagikan data
          </Button>
          <Button
            startIcon={<ChatIcon />}
            onClick={() =>
              openLinkExternally(supportChatLink(identity.supportContact, identity.displayName))
            }
          >
            Hubungi penjual
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
