/*
 * Shows the sync status of this device and offers the actions that change it. What is drawn
 * follows from one status query, `view`: whether sync is on, whether a cycle runs and whether the
 * user may manage it. The handlers call the device over `rpc`, and those that can change the
 * status refetch it afterwards, so the page takes the new state from the query and not from their
 * results. The device list and the join code are not part of that status; they live in local
 * state, are loaded on a press and are dropped when sync is turned off.
 */
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import DevicesIcon from "@mui/icons-material/Devices";
import KeyIcon from "@mui/icons-material/Key";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import SyncIcon from "@mui/icons-material/Sync";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { formatShortDateTime } from "../../core/format";
import { useSyncStatusStamp } from "../../core/ui/deviceState";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { enableSyncFlow } from "./enableSyncFlow";

/**
 * One row of the store's device list. Each field may be null: a missing code or name is drawn as
 * empty text, a missing time as "-".
 */
interface DeviceEntry {
  deviceCode: string | null;
  deviceName: string | null;
  lastPullAt: string | null;
}

/**
 * Null stands for a time that is not there yet, for example the last push of a device that has
 * sent nothing, and shows as "-".
 */
const when = (value: string | null) => (value === null ? "-" : formatShortDateTime(value));

/**
 * A label on the left and its value on the right; `testId` marks the value alone, so a test reads
 * it without the label.
 */
function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: "space-between", py: 0.5 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" data-testid={testId}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Resolves to true only through the "Matikan" button. "Batal" and closing the dialog in another
 * way both answer false, so leaving it changes nothing.
 */
function askDisable(): Promise<boolean> {
  return answerFromDialog<boolean>((answer) => (
    <Dialog open onClose={() => answer(false)} data-testid="sync-disable-dialog">
      <DialogTitle>Matikan sinkron?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Perubahan berikutnya tidak lagi dicadangkan ke server. Saat dinyalakan lagi, seluruh data
          dikirim ulang.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Batal</Button>
        <Button color="error" onClick={() => answer(true)} data-testid="sync-disable-go">
          Matikan
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** This device's sync state, a sync on demand, the store's devices, and sync on or off. */
export function SyncSettingsScreen() {
  const screen = useScreenContext();
  const stamp = useSyncStatusStamp();
  // The stamp is handed over as a further thing to watch, beside data and session, because the
  // sync status can change without either of them.
  const status = watchDataAndSession(trpc.sync.status.queryOptions(), { also: [stamp] });
  // Undefined until the list is first asked for; the rendering treats that like an empty list and
  // draws no rows.
  const [devices, setDevices] = useState<DeviceEntry[] | undefined>(undefined);
  // Undefined shows just the hint about validity; once a code is made, it is put in front of that
  // hint. It is held only here, so leaving the page loses it.
  const [joinCode, setJoinCode] = useState<string | undefined>(undefined);
  // Covers the time between the press and the next status answer, when `view.running` may not yet
  // tell of the cycle.
  const [syncing, setSyncing] = useState(false);
  // Undefined until the first status has arrived, which is why the handlers read it with `?.`.
  const view = status.data;

  const syncNow = async () => {
    // Stops a second cycle from being asked for, whether the running one was started by this
    // button or reported by the status.
    if (syncing || view?.running) return;
    setSyncing(true);
    await runAsyncAction(screen, () => rpc.sync.syncNow.mutate());
    // Reached after a failed sync as well, since the result is not looked at: the row is released
    // and the refetch brings the latest error text and pending count.
    if (screen.mounted) {
      setSyncing(false);
      void status.refetch();
    }
  };
  const loadDevices = async () => {
    const list = await runAsyncAction(screen, () => rpc.sync.devices.mutate());
    // An undefined result means the call failed; the list loaded before then stays on screen. Each
    // successful press replaces the whole list.
    if (list !== undefined && screen.mounted) setDevices(list);
  };
  const makeJoinCode = async () => {
    const made = await runAsyncAction(screen, () => rpc.sync.joinCode.mutate());
    // A further press replaces the shown code with the new one; a failed call keeps the former
    // code in view.
    if (made !== undefined && screen.mounted) setJoinCode(made.joinCode);
  };
  const turnOn = async () => {
    await enableSyncFlow(screen);
    // The flow's answer is not needed, because the refetch shows the right state whether sync was
    // turned on, refused or cancelled.
    if (screen.mounted) void status.refetch();
  };
  const turnOff = async () => {
    // Nothing is sent to the device until the dialog has been answered with true.
    if (!(await askDisable())) return;
    // a failure here reaches the global error hooks
    await rpc.sync.disable.mutate();
    // Runs only after a successful call, as a rejection leaves the function above. Clearing both
    // values keeps an old list or join code from showing up again when sync is turned back on
    // without leaving the page.
    if (screen.mounted) {
      setDevices(undefined);
      setJoinCode(undefined);
      void status.refetch();
    }
  };

  // Comparing with true turns the undefined of a status not yet loaded into false. With `syncing`
  // false and `view.running` true the row is still disabled and shows the spinner.
  const running = syncing || view?.running === true;
  // The page body stays empty until `view` exists. The last error and the skipped count show even
  // while sync is off. "Sinkronkan sekarang" needs only sync to be on, whereas turning it on or
  // off, listing devices and making a join code also need `mayManage`.
  return (
    <Page title="Sinkronisasi" testId="sync-settings-screen">
      <Box sx={{ maxWidth: 640, mx: "auto", p: 2 }}>
        {view && (
          <Stack spacing={2}>
            <Card>
              <CardContent>
                <Row label="Status" value={view.enabled ? "Aktif" : "Mati"} testId="sync-status" />
                {view.enabled && (
                  <>
                    <Row
                      label="Kode perangkat"
                      value={view.deviceCode ?? "-"}
                      testId="sync-device-code-value"
                    />
                    <Row
                      label="Belum terkirim"
                      value={`${view.pending} perubahan`}
                      testId="sync-pending"
                    />
                    <Row
                      label="Terakhir kirim"
                      value={when(view.lastPushAt)}
                      testId="sync-last-push"
                    />
                    <Row
                      label="Terakhir terima"
                      value={when(view.lastPullAt)}
                      testId="sync-last-pull"
                    />
                  </>
                )}
                {view.lastErrorMessage !== null && (
                  <Typography variant="body2" color="error" sx={{ mt: 1 }} data-testid="sync-error">
                    {view.lastErrorMessage}
                  </Typography>
                )}
                {view.lastSkipped > 0 && (
                  <Typography variant="body2" sx={{ mt: 1 }} data-testid="sync-skipped">
                    {`${view.lastSkipped} data dilewati karena bentrok (mis. username sama).`}
                  </Typography>
                )}
              </CardContent>
            </Card>
            {!view.enabled && view.mayManage && (
              <Button
                variant="contained"
                startIcon={<CloudUploadIcon />}
                onClick={() => void turnOn()}
                data-testid="sync-enable"
              >
                Cadangkan ke server
              </Button>
            )}
            {view.enabled && (
              <Card>
                <List disablePadding>
                  <ListItemButton
                    disabled={running}
                    onClick={() => void syncNow()}
                    data-testid="sync-now"
                  >
                    <ListItemIcon>
                      {running ? <CircularProgress size={20} /> : <SyncIcon />}
                    </ListItemIcon>
                    <ListItemText primary="Sinkronkan sekarang" />
                  </ListItemButton>
                  {view.mayManage && (
                    <ListItemButton onClick={() => void loadDevices()} data-testid="sync-devices">
                      <ListItemIcon>
                        <DevicesIcon />
                      </ListItemIcon>
                      <ListItemText primary="Perangkat di toko ini" />
                    </ListItemButton>
                  )}
                  {(devices ?? []).map((d) => (
                    <ListItem
                      key={`${d.deviceCode}|${d.deviceName}|${d.lastPullAt}`}
                      dense
                      data-testid="sync-device"
                    >
                      <ListItemIcon>
                        <PhoneAndroidIcon />
                      </ListItemIcon>
                      <ListItemText
                        primary={`${d.deviceCode ?? ""} · ${d.deviceName ?? ""}`}
                        secondary={`terakhir ${when(d.lastPullAt)}`}
                      />
                    </ListItem>
                  ))}
                  {view.mayManage && (
                    <ListItemButton
                      onClick={() => void makeJoinCode()}
                      data-testid="sync-join-code"
                    >
                      <ListItemIcon>
                        <KeyIcon />
                      </ListItemIcon>
                      <ListItemText
                        primary="Kode gabung perangkat baru"
                        secondary={
                          joinCode === undefined
                            ? "Berlaku 10 menit, sekali pakai"
                            : `${joinCode} · berlaku 10 menit, sekali pakai`
                        }
                        slotProps={{
                          secondary: { "data-testid": "sync-join-code-value" } as object,
                        }}
                      />
                    </ListItemButton>
                  )}
                  {view.mayManage && (
                    <ListItemButton onClick={() => void turnOff()} data-testid="sync-disable">
                      <ListItemIcon>
                        <CloudOffIcon />
                      </ListItemIcon>
                      <ListItemText primary="Matikan sinkron" />
                    </ListItemButton>
                  )}
                </List>
              </Card>
            )}
          </Stack>
        )}
      </Box>
    </Page>
  );
}
