/*
 * Draws a landing screen of two cards, one for the login session and one for the device's status.
 * The session comes from the pushed device state, so its card appears, changes and goes without a
 * reload here, while the status is asked over the RPC after mounting. The profile and activity
 * buttons depend on the session's permissions and push their pages on the navigator; logout needs
 * only a session.
 */
import { Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { BusinessProfilePage } from "../../setup/ui/BusinessProfilePage";
import { formatDateWithWeekday } from "../format";
import { ActivityHistoryScreen } from "./ActivityHistoryScreen";
import { sessionCan, useSession } from "./deviceState";
import { runAsyncAction } from "./feedback";
import { useNavigator } from "./navigator";
import { rpc } from "./rpc";
import { useScreenContext } from "./screenContext";

/**
 * Derived from the query itself, so a changed answer shows up as a type error in the markup that
 * reads it.
 */
type DeviceStatus = Awaited<ReturnType<typeof rpc.core.device.status.query>>;

/** The device home: who is on duty and the pages they may open. */
export function DeviceHome() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Re-renders this screen only when the session value moves, not on every data revision the
  // device pushes.
  const session = useSession();
  // Stays undefined until an answer arrives, and the status card shows its waiting text for as
  // long.
  const [status, setStatus] = useState<DeviceStatus | undefined>(undefined);

  useEffect(() => {
    let active = true;
    void runAsyncAction(screen, () => rpc.core.device.status.query()).then((answer) => {
      // An empty answer is passed over, so the waiting text stays; an answer that comes after the
      // cleanup is dropped.
      if (active && answer) setStatus(answer);
    });
    return () => {
      active = false;
    };
  }, [screen]);

  // Logging out clears nothing here: the session card goes once the device state holds a null
  // session.
  return (
    <Box data-testid="device-home" sx={{ maxWidth: 760, mx: "auto", p: 2 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 600, mb: 2 }}>
        Orvane Vorev
      </Typography>
      {session && (
        <Card sx={{ mb: 2 }}>
          <CardContent>
            <Stack spacing={1}>
              <Typography data-testid="session-name">
                {session.name} · {session.roleName}
              </Typography>
              {sessionCan(session, "settings.manage") && (
                <Button
                  variant="outlined"
                  data-testid="open-business-profile"
                  onClick={() => navigator.push(() => <BusinessProfilePage />)}
                >
                  Profil toko & pajak
                </Button>
              )}
              <Button
                variant="text"
                data-testid="logout"
                onClick={() => void runAsyncAction(screen, () => rpc.staff.logout.mutate())}
              >
                Keluar
              </Button>
              {sessionCan(session, "audit.view") && (
                <Button
                  variant="outlined"
                  data-testid="open-activity"
                  onClick={() => navigator.push(() => <ActivityHistoryScreen />)}
                >
                  Aktivitas
                </Button>
              )}
            </Stack>
          </CardContent>
        </Card>
      )}
      <Card>
        <CardContent data-testid="device-status">
          {status ? (
            <Stack spacing={0.5}>
              <Typography sx={{ fontWeight: 600 }}>Perangkat siap</Typography>
              <Typography variant="body2">
                Versi {status.version} · SQLite {status.sqliteVersion}
              </Typography>
              <Typography variant="body2">{formatDateWithWeekday(status.dayKey)}</Typography>
              <Typography variant="body2" sx={{ wordBreak: "break-all" }}>
                Folder data: {status.dataDir}
              </Typography>
            </Stack>
          ) : (
            <Typography variant="body2">Menghubungi perangkat…</Typography>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
