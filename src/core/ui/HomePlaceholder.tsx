/*
 * Shows the device's status, the current session and a small form that has the device normalize a
 * mobile number. The status is asked over the RPC after mounting, the session follows the pushed
 * device state, and the form calls the device only when its button is pressed. Opening the
 * activity history is left to the parent through onOpenActivity, so this screen needs no
 * navigator.
 */
import { Box, Button, Card, CardContent, Stack, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { formatDateWithWeekday } from "../format";
import { sessionCan, useSession } from "./deviceState";
import { runAsyncAction, runWithFeedback } from "./feedback";
import { rpc } from "./rpc";
import { useScreenContext } from "./screenContext";

/**
 * Follows the query's return type, so the fields read in the status card are checked against what
 * the RPC declares.
 */
type DeviceStatus = Awaited<ReturnType<typeof rpc.core.device.status.query>>;

/** First screen until the set-up and login screens arrive: proves the device answers. */
export function HomePlaceholder({ onOpenActivity }: { onOpenActivity: () => void }) {
  const screen = useScreenContext();
  const session = useSession();
  // Undefined stands for no answer so far and keeps the waiting text on the card.
  const [status, setStatus] = useState<DeviceStatus | undefined>(undefined);
  const [phone, setPhone] = useState("");
  // Separate from the typed text: editing the field leaves the last result standing until the next
  // check.
  const [normalized, setNormalized] = useState<string | undefined>(undefined);

  useEffect(() => {
    let active = true;
    void runAsyncAction(screen, () => rpc.core.device.status.query()).then((answer) => {
      // The flag is local to one run of the effect, so an answer to an earlier run cannot
      // overwrite the state after its cleanup.
      if (active && answer) setStatus(answer);
    });
    return () => {
      active = false;
    };
  }, [screen]);

  // Sends the text exactly as typed, with no trimming or format check on this side. A typed
  // "0812-3456-7890" goes out with its dashes, and what is shown afterwards is the device's
  // normalized form.
  const check = async () => {
    // Cleared before the call, so a number from an earlier check is not shown beside a new one
    // that is still running or fails.
    setNormalized(undefined);
    const answer = await runWithFeedback(screen, () =>
      rpc.core.device.checkMobileNumber.query({ phone }),
    );
    // The screen may have been left while the call ran, so the result is kept only if it is still
    // mounted.
    if (answer && screen.mounted) setNormalized(answer.normalized);
  };

  return (
    <Box sx={{ maxWidth: 560, mx: "auto", p: 2 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 600, mb: 2 }}>
        Orvane Vorev
      </Typography>
      <Card sx={{ mb: 2 }}>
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
      {session && (
        <Card sx={{ mb: 2 }}>
          <CardContent>
            <Stack spacing={1}>
              <Typography data-testid="session-name">
                {session.name} · {session.roleName}
              </Typography>
              {sessionCan(session, "audit.view") && (
                <Button variant="outlined" data-testid="open-activity" onClick={onOpenActivity}>
                  Aktivitas
                </Button>
              )}
            </Stack>
          </CardContent>
        </Card>
      )}
      <Card>
        <CardContent>
          <Stack spacing={2}>
            <Typography sx={{ fontWeight: 600 }}>Periksa nomor HP</Typography>
            <TextField
              label="Nomor HP"
              placeholder="0812-3456-7890"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              slotProps={{ htmlInput: { "data-testid": "phone-input", inputMode: "tel" } }}
            />
            <Button variant="contained" data-testid="phone-check" onClick={check}>
              Periksa
            </Button>
            {normalized && <Typography data-testid="phone-result">{normalized}</Typography>}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
