/*
 * Builds the settings menu as a list of entries, each with a key, a text and an action, and draws
 * them as rows in the order they were added. Most entries rest on the session's permissions; the
 * one for moving the phone rests on an answer asked over the RPC after mounting. The list is
 * rebuilt on every render, so a changed session or a late answer adds or removes rows by itself.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, Card, List, ListItemButton, ListItemText } from "@mui/material";
import { useEffect, useState } from "react";
import { BranchMoveDialog } from "../../setup/ui/BranchMove";
import { BusinessProfilePage } from "../../setup/ui/BusinessProfilePage";
import { ActivityHistoryScreen } from "./ActivityHistoryScreen";
import { BackupScreen } from "./BackupScreen";
import { DeviceModePage } from "./DeviceModePage";
import { sessionCan, useDeviceState } from "./deviceState";
import { useNavigator } from "./navigator";
import { Page } from "./Page";
import { rpc } from "./rpc";

type MoveOptions = Awaited<ReturnType<typeof rpc.branch.moveOptions.query>>;

/** The store's settings pages this version has, each offered to those who may use it. */
export function SettingsHubPage({ mode }: { mode: "CASHIER" | "WAITER" | "KITCHEN" | null }) {
  const navigator = useNavigator();
  const { session } = useDeviceState();
  // Undefined both before the answer and after a failed query, and either way the move entry is
  // left out.
  const [move, setMove] = useState<MoveOptions | undefined>(undefined);
  useEffect(() => {
    let current = true;
    // Called without the feedback helper and with failures swallowed, so a device that cannot
    // answer costs one row rather than showing an error.
    rpc.branch.moveOptions
      .query()
      .then((answer) => {
        if (current) setMove(answer);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);
  // The key also ends up in the row's test id: "profile" becomes "settings-profile".
  const entries: Array<{ key: string; text: string; open: () => void }> = [];
  // sessionCan gives false for a null session, so with nobody logged in the permission entries are
  // all absent.
  if (sessionCan(session, "settings.manage")) {
    entries.push({
      key: "profile",
      text: "Profil toko & pajak",
      open: () => navigator.push(() => <BusinessProfilePage />),
    });
    entries.push({
      key: "mode",
      text: "Mode perangkat",
      // fromMenu gives the page its back button and makes it pop after a saved choice, which leads
      // back here.
      open: () => navigator.push(() => <DeviceModePage current={mode} fromMenu />),
    });
  }
  if (sessionCan(session, "backup.manage")) {
    entries.push({
      key: "backup",
      text: "Backup & pulihkan",
      open: () => navigator.push(() => <BackupScreen />),
    });
  }
  if (sessionCan(session, "audit.view")) {
    entries.push({
      key: "activity",
      text: "Aktivitas",
      open: () => navigator.push(() => <ActivityHistoryScreen />),
    });
  }
  if (move?.offered) {
    entries.push({
      key: "move",
      text: "Pindahkan HP ini",
      // Opens a dialog instead of pushing a page, and hands it the options already loaded.
      open: () => BranchMoveDialog.open(move),
    });
  }
  return (
    <Page title="Pengaturan" testId="settings-hub">
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2 }}>
        <Card>
          <List disablePadding>
            {entries.map((entry) => (
              <ListItemButton
                key={entry.key}
                onClick={entry.open}
                data-testid={`settings-${entry.key}`}
              >
                <ListItemText primary={entry.text} />
                <ChevronRightIcon />
              </ListItemButton>
            ))}
          </List>
        </Card>
      </Box>
    </Page>
  );
}
