/*
 * Shows two dialogs and hands back the user's choice as a promise. pickHiddenItems and
 * pickTimeOfDay are the entry points: each opens a Dialog through answerFromDialog and passes the
 * answer callback down as onClose. The content components keep the unfinished choice in their own
 * state, so nothing outside changes before the confirm button. Undefined stands for a cancelled
 * dialog, which callers must keep apart from an empty list.
 */
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";

// The two pickers of the store set-up screen: the items left off the store page, and a time of
// day in the 24-hour form whatever the device's setting.

const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, "0"));
const MINUTES = Array.from({ length: 60 }, (_, m) => String(m).padStart(2, "0"));

/** The list after "Pakai": the old ids still ticked in their order, then the new ones as ticked. */
export function applyHiddenChoice(before: readonly string[], working: readonly string[]): string[] {
  // The order follows the old list and not the clicks, so ids that stay hidden do not move. With
  // before [a, b, c], unticking a, ticking d, then unticking and ticking b again leaves working as
  // [c, d, b]; the result is [b, c, d].
  const kept = before.filter((id) => working.includes(id));
  return [...kept, ...working.filter((id) => !before.includes(id))];
}

export function HiddenItemsContent({
  items,
  hidden,
  onClose,
}: {
  items: readonly { id: string; name: string }[];
  hidden: readonly string[];
  onClose: (ids: string[] | undefined) => void;
}) {
  // A copy, so ticking never touches the caller's list. A hidden id that has no row in items
  // cannot be unticked and so stays in the result.
  const [working, setWorking] = useState<string[]>([...hidden]);
  // The updater works on the latest state, so quick clicks do not overwrite each other. A newly
  // ticked id goes to the end.
  const toggle = (id: string) =>
    setWorking((set) => (set.includes(id) ? set.filter((x) => x !== id) : [...set, id]));
  // The row takes the click; the checkbox has no handler of its own and only shows whether the id
  // is in working.
  return (
    <>
      <DialogTitle>Sembunyikan dari toko online</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%", height: 420, p: 0 }}>
        {items.length === 0 ? (
          <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
            <Typography>Belum ada menu.</Typography>
          </Box>
        ) : (
          <List dense data-testid="hidden-items-list">
            {items.map((item) => (
              <ListItemButton key={item.id} onClick={() => toggle(item.id)}>
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    checked={working.includes(item.id)}
                    tabIndex={-1}
                    disableRipple
                    slotProps={{ input: { "aria-label": item.name } }}
                  />
                </ListItemIcon>
                <ListItemText primary={item.name} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="hidden-items-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(applyHiddenChoice(hidden, working))}
          data-testid="hidden-items-apply"
        >
          Pakai
        </Button>
      </DialogActions>
    </>
  );
}

/** The new hidden list after "Pakai"; nothing when the dialog is closed otherwise. */
export async function pickHiddenItems(hidden: readonly string[]): Promise<string[] | undefined> {
  // The items are read before the dialog opens, so a failed query rejects the promise and no
  // dialog appears.
  const items = await rpc.online.hiddenItemChoices.query();
  return answerFromDialog<string[] | undefined>((answer) => (
    <Dialog open onClose={() => answer(undefined)} data-testid="hidden-items-dialog">
      <HiddenItemsContent items={items} hidden={hidden} onClose={answer} />
    </Dialog>
  ));
}

function TimeOfDayContent({
  title,
  start,
  onClose,
}: {
  title: string;
  start: string;
  onClose: (time: string | undefined) => void;
}) {
  // The start has to be exactly "HH:MM", as it is cut at fixed positions and each half must be in
  // its list. The halves fall back separately: "09:75" starts at 09:00, while "8:30" starts at
  // 08:00 because "8:" and "0" match nothing.
  const [hour, setHour] = useState(HOURS.includes(start.slice(0, 2)) ? start.slice(0, 2) : "08");
  const [minute, setMinute] = useState(MINUTES.includes(start.slice(3)) ? start.slice(3) : "00");
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Jam"
            value={hour}
            onChange={(event) => setHour(event.target.value)}
            sx={{ minWidth: 96 }}
            slotProps={{ select: { SelectDisplayProps: { "data-testid": "time-hour" } as object } }}
          >
            {HOURS.map((h) => (
              <MenuItem key={h} value={h}>
                {h}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Menit"
            value={minute}
            onChange={(event) => setMinute(event.target.value)}
            sx={{ minWidth: 96 }}
            slotProps={{
              select: { SelectDisplayProps: { "data-testid": "time-minute" } as object },
            }}
          >
            {MINUTES.map((m) => (
              <MenuItem key={m} value={m}>
                {m}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="time-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(`${hour}:${minute}`)}
          data-testid="time-ok"
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** A time as "HH:MM", or nothing when the picker is cancelled. */
export function pickTimeOfDay(start: string, title = "Pilih jam"): Promise<string | undefined> {
  // With the title left out this fits TimePicker, so it can be handed to editOpeningHoursDay.
  // Closing by backdrop or Escape counts as a cancel.
  return answerFromDialog<string | undefined>((answer) => (
    <Dialog open onClose={() => answer(undefined)} data-testid="time-dialog">
      <TimeOfDayContent title={title} start={start} onClose={answer} />
    </Dialog>
  ));
}
