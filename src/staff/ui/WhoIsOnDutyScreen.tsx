import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  Toolbar,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { clearDeliberateLogout, showErrorSnack } from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { PinPad } from "./PinPad";

type Duty = Awaited<ReturnType<typeof rpc.staff.duty.query>>;

function useWindowSize(): { width: number; height: number } {
  // the device draws this screen too, with no window; the list it draws takes no size
  const read = () =>
    typeof window === "undefined"
      ? { width: 0, height: 0 }
      : { width: window.innerWidth, height: window.innerHeight };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** Key height of a phone held sideways: the pad fills the height it has. */
export function sidewaysKeyHeight(availableHeight: number): number {
  return Math.min(64, Math.max(40, (availableHeight - 32 - 40) / 4 - 12));
}

const initial = (name: string) => (name.trim()[0] ?? "?").toUpperCase();

export function WhoIsOnDutyScreen() {
  const screen = useScreenContext();
  const duty: Duty | undefined = watchDataAndSession(trpc.staff.duty.queryOptions()).data;
  const [selected, setSelected] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const size = useWindowSize();

  const user = duty?.users.find((u) => u.username === selected);

  const submitPinLogin = async (pin: string) => {
    if (!user) return;
    setBusy(true);
    try {
      await rpc.staff.login.mutate({ username: user.username, pin });
      clearDeliberateLogout();
    } catch (error) {
      if (screen.mounted) showErrorSnack(screen, error);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const change = (
    <Button disabled={busy} onClick={() => setSelected(null)} data-testid="duty-change">
      Ganti
    </Button>
  );
  const availableHeight = size.height - 56;
  const sideways = availableHeight < 640 && availableHeight < size.width;

  return (
    <Box data-testid="pin-login-screen" sx={{ minHeight: "100vh" }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="div" noWrap data-testid="store-title">
            {duty?.title ?? ""}
          </Typography>
        </Toolbar>
      </AppBar>
      {!user ? (
        <Box sx={{ maxWidth: 520, mx: "auto", p: 2 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 2 }}>
            Siapa yang bertugas?
          </Typography>
          <Stack spacing={1}>
            {duty?.users.map((u) => (
              <Card key={u.id}>
                <ListItemButton
                  data-testid={`duty-user-${u.username}`}
                  onClick={() => {
                    appMessenger.snacks.clear();
                    setSelected(u.username);
                  }}
                >
                  <ListItemAvatar>
                    <Avatar>{initial(u.name)}</Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={u.name} secondary={u.username} />
                </ListItemButton>
              </Card>
            ))}
          </Stack>
        </Box>
      ) : sideways ? (
        <Box sx={{ display: "flex", maxWidth: 760, mx: "auto", p: 2, gap: 2 }}>
          <Stack spacing={1} sx={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
            <Avatar sx={{ width: 64, height: 64, fontSize: 28 }}>{initial(user.name)}</Avatar>
            <Typography variant="h6">{user.name}</Typography>
            <Typography color="text.secondary">Masukkan PIN</Typography>
            {change}
          </Stack>
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
            <Box sx={{ width: "100%", maxWidth: 360 }}>
              <PinPad
                onSubmit={submitPinLogin}
                busy={busy}
                keyHeight={sidewaysKeyHeight(availableHeight)}
              />
            </Box>
          </Box>
        </Box>
      ) : (
        <Stack
          spacing={3}
          sx={{
            maxWidth: 760,
            mx: "auto",
            p: 2,
            alignItems: "center",
            minHeight: availableHeight - 32,
          }}
        >
          <List sx={{ width: "100%", maxWidth: 480 }}>
            <ListItem secondaryAction={change}>
              <ListItemAvatar>
                <Avatar>{initial(user.name)}</Avatar>
              </ListItemAvatar>
              <ListItemText primary={user.name} secondary="Masukkan PIN" />
            </ListItem>
          </List>
          <Box sx={{ width: "100%", maxWidth: 420 }}>
            <PinPad onSubmit={submitPinLogin} busy={busy} keyHeight={64} />
          </Box>
        </Stack>
      )}
    </Box>
  );
}
