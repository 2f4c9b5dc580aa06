import {
  Avatar,
  Box,
  Button,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { initial } from "./dutyInitial";
import { PinPad } from "./PinPad";
import type { PinEntry } from "./pinEntry";

/** Key height of a phone held sideways: the pad fills the height it has. */
export function sidewaysKeyHeight(availableHeight: number): number {
  return Math.min(64, Math.max(40, (availableHeight - 32 - 40) / 4 - 12));
}

/** Who is on duty once a person is chosen: their name, the way back and the PIN pad. */
export function DutyPinEntry({
  name,
  busy,
  entry,
  onChange,
  width,
  availableHeight,
}: {
  name: string;
  busy: boolean;
  entry: PinEntry;
  /** back to the list */
  onChange: () => void;
  width: number;
  /** the window's height below the bar */
  availableHeight: number;
}) {
  const change = (
    <Button disabled={busy} onClick={onChange} data-testid="duty-change">
      Ganti
    </Button>
  );
  const sideways = availableHeight < 640 && availableHeight < width;
  return sideways ? (
    <Box sx={{ display: "flex", maxWidth: 760, mx: "auto", p: 2, gap: 2 }}>
      <Stack spacing={1} sx={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
        <Avatar sx={{ width: 64, height: 64, fontSize: 28 }}>{initial(name)}</Avatar>
        <Typography variant="h6">{name}</Typography>
        <Typography color="text.secondary">Masukkan PIN</Typography>
        {change}
      </Stack>
      <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
        <Box sx={{ width: "100%", maxWidth: 360 }}>
          <PinPad entry={entry} busy={busy} keyHeight={sidewaysKeyHeight(availableHeight)} />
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
            <Avatar>{initial(name)}</Avatar>
          </ListItemAvatar>
          <ListItemText primary={name} secondary="Masukkan PIN" />
        </ListItem>
      </List>
      <Box sx={{ width: "100%", maxWidth: 420 }}>
        <PinPad entry={entry} busy={busy} keyHeight={64} />
      </Box>
    </Stack>
  );
}
