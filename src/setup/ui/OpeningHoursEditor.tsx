import {
  FormControlLabel,
  List,
  ListItem,
  ListItemText,
  Stack,
  Switch,
  Typography,
} from "@mui/material";
import { padTwo } from "../../core/time";
import { TimeField } from "../../core/ui/TimeField";
import {
  copyOpeningHoursDay,
  DAY_KEYS,
  DAY_NAMES,
  type DayKey,
  type OpeningHoursDay,
  type WeeklyHours,
} from "../openingHours";

/** What a day without an entry starts from when it is first edited. */
const MISSING_DAY: OpeningHoursDay = { open: "08:00", close: "21:00", closed: true };

function dayOrDefault(hours: WeeklyHours, key: DayKey): OpeningHoursDay {
  return hours[key] ?? MISSING_DAY;
}

export function hoursSubtitle(day: OpeningHoursDay | undefined): string {
  return !day || day.closed ? "Libur" : `${day.open}–${day.close}`;
}

/** The map after the "Libur" switch of one day is set; other days are copied unchanged. */
export function withDayClosed(hours: WeeklyHours, key: DayKey, closed: boolean): WeeklyHours {
  return { ...hours, [key]: copyOpeningHoursDay(dayOrDefault(hours, key), { closed }) };
}

/** The map after one time of a day is chosen: a chosen time always opens the day. */
export function withDayTime(
  hours: WeeklyHours,
  key: DayKey,
  field: "open" | "close",
  time: string,
): WeeklyHours {
  return {
    ...hours,
    [key]: copyOpeningHoursDay(dayOrDefault(hours, key), { [field]: time, closed: false }),
  };
}

/** The time input's value as HH:MM, or undefined when it was cleared or cannot be read. */
export function pickedTime(value: string): string | undefined {
  const match = /^(\d{1,2}):(\d{1,2})/.exec(value);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return `${padTwo(hour)}:${padTwo(minute)}`;
}

export function OpeningHoursEditor({
  hours,
  onChange,
}: {
  hours: WeeklyHours;
  onChange: (next: WeeklyHours) => void;
}) {
  const timeField = (key: DayKey, field: "open" | "close") => {
    const day = dayOrDefault(hours, key);
    const testId = `hours-${key}-${field === "open" ? "from" : "to"}`;
    return (
      <TimeField
        label={field === "open" ? "Buka" : "Tutup"}
        value={day[field]}
        testId={testId}
        onChange={(time) => {
          const picked = pickedTime(time);
          if (picked !== undefined) onChange(withDayTime(hours, key, field, picked));
        }}
      />
    );
  };

  return (
    <List disablePadding>
      {DAY_KEYS.map((key) => {
        const day = hours[key];
        const closed = !day || day.closed;
        // a variable, not a literal: the slot's type has no room for data attributes
        const switchInput = {
          "aria-label": `${DAY_NAMES[key]} libur`,
          "data-testid": `hours-${key}-open`,
        };
        return (
          <ListItem
            key={key}
            data-testid={`hours-${key}`}
            divider
            sx={{ flexWrap: "wrap", gap: 1 }}
          >
            <ListItemText
              primary={DAY_NAMES[key]}
              secondary={hoursSubtitle(day)}
              sx={{ minWidth: 96 }}
            />
            <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
              {timeField(key, "open")}
              {timeField(key, "close")}
              <FormControlLabel
                labelPlacement="start"
                label={<Typography variant="body2">Libur</Typography>}
                sx={{ ml: 0 }}
                control={
                  <Switch
                    checked={closed}
                    onChange={(event) => onChange(withDayClosed(hours, key, event.target.checked))}
                    slotProps={{ input: switchInput }}
                  />
                }
              />
            </Stack>
          </ListItem>
        );
      })}
    </List>
  );
}
