/*
 * Shows the device's audit history as a filterable list. The filter states feed one query, so a
 * chip or select only sets state, and the rows, staff choices and outlet choices come back
 * together in its answer. Until the first answer arrives that value is undefined, which the markup
 * handles with optional chaining and guards. subtitleOf builds the second line of each row, and
 * rows flagged sensitive get a warning icon and a heavier title.
 */
import HistoryIcon from "@mui/icons-material/History";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import {
  Box,
  Chip,
  FormControl,
  InputLabel,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Stack,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { formatShortDateTime } from "../format";
import { twoLineClamp } from "./layout";
import { Page } from "./Page";
import type { rpc } from "./rpc";
import { trpc, watchDataAndSession } from "./screenData";

/**
 * Derived from the query's own result, so a changed answer shape surfaces here as a type error
 * instead of a silent mismatch.
 */
type History = Awaited<ReturnType<typeof rpc.core.audit.history.query>>;
/**
 * These numbers go to the query unchanged as its days value. Widening the union permits a new
 * period, but its chip appears only once PERIODS has an entry too.
 */
type Period = 1 | 7 | 30;

/**
 * Chips render in this order, and each number also becomes part of the chip's test id, such as
 * activity-period-7.
 */
const PERIODS: Array<[Period, string]> = [
  [1, "Hari ini"],
  [7, "7 hari"],
  [30, "30 hari"],
];

/**
 * Optional parts are added only when present, so no separator is left dangling. A row with no
 * user, no device, the location "Pusat" and the note "Koreksi" gives the time followed by "Sistem
 * · Pusat · Koreksi".
 */
export function subtitleOf(row: History["rows"][number]): string {
  const parts = [formatShortDateTime(row.at), row.userName ?? "Sistem"];
  if (row.locationName) parts.push(row.locationName);
  if (row.deviceCode) parts.push(row.deviceCode);
  if (row.note) parts.push(row.note);
  return parts.join(" · ");
}

export function ActivityHistoryScreen() {
  const [days, setDays] = useState<Period>(1);
  const [loginsOnly, setLoginsOnly] = useState(false);
  // Null means no filter, here and for locationId. The select uses an empty string for its "all"
  // item, so the value is mapped to that on the way in and back to null on the way out.
  const [userId, setUserId] = useState<string | null>(null);
  const [locationId, setLocationId] = useState<string | null>(null);

  // every filter change, write and login change asks the device again; only the
  // answer to the latest request is shown
  const history: History | undefined = watchDataAndSession(
    trpc.core.audit.history.queryOptions({ days, loginsOnly, userId, locationId }),
  ).data;

  // The outlet select appears only when the answer lists at least two outlets, since one leaves
  // nothing to choose. While loading, the heading counts 0 but the "Belum ada aktivitas" text
  // stays hidden, because it needs an answer with zero rows. displayEmpty lets renderValue show
  // the "all" label for the empty value, and shrink with notched keeps the field label from lying
  // over it.
  return (
    <Page title="Aktivitas" testId="activity-screen">
      <Box sx={{ maxWidth: 840, mx: "auto", p: 2 }}>
        <Stack direction="row" spacing={1} sx={{ overflowX: "auto", pb: 1 }}>
          {PERIODS.map(([value, label]) => (
            <Chip
              key={value}
              label={label}
              color={days === value ? "primary" : "default"}
              variant={days === value ? "filled" : "outlined"}
              onClick={() => setDays(value)}
              data-testid={`activity-period-${value}`}
            />
          ))}
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <Chip
            label="Hanya login"
            color={loginsOnly ? "primary" : "default"}
            variant={loginsOnly ? "filled" : "outlined"}
            onClick={() => setLoginsOnly(!loginsOnly)}
            data-testid="activity-logins-only"
          />
        </Stack>
        <Stack spacing={2} sx={{ mt: 2 }}>
          <FormControl fullWidth>
            <InputLabel id="activity-staff-label" shrink>
              Staf
            </InputLabel>
            <Select
              labelId="activity-staff-label"
              notched
              label="Staf"
              value={userId ?? ""}
              displayEmpty
              onChange={(e) => setUserId(e.target.value === "" ? null : e.target.value)}
              renderValue={(value) =>
                value === ""
                  ? "Semua staf"
                  : (history?.staff.find((s) => s.id === value)?.name ?? "")
              }
              data-testid="activity-staff"
            >
              <MenuItem value="">Semua staf</MenuItem>
              {history?.staff.map((s) => (
                <MenuItem key={s.id} value={s.id}>
                  <Typography noWrap>{s.name}</Typography>
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {history && history.outlets.length >= 2 && (
            <FormControl fullWidth>
              <InputLabel id="activity-outlet-label" shrink>
                Outlet
              </InputLabel>
              <Select
                labelId="activity-outlet-label"
                notched
                label="Outlet"
                value={locationId ?? ""}
                displayEmpty
                onChange={(e) => setLocationId(e.target.value === "" ? null : e.target.value)}
                renderValue={(value) =>
                  value === ""
                    ? "Semua outlet"
                    : (history.outlets.find((o) => o.id === value)?.name ?? "")
                }
                data-testid="activity-outlet"
              >
                <MenuItem value="">Semua outlet</MenuItem>
                {history.outlets.map((o) => (
                  <MenuItem key={o.id} value={o.id}>
                    {o.name}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
        </Stack>
        <Typography
          variant="subtitle1"
          sx={{ fontWeight: 600, mt: 3 }}
          data-testid="activity-heading"
        >
          Riwayat ({history?.rows.length ?? 0})
        </Typography>
        {history && history.rows.length === 0 && (
          <Typography color="text.secondary" sx={{ mt: 2 }}>
            Belum ada aktivitas
          </Typography>
        )}
        <List data-testid="activity-list">
          {history?.rows.map((row) => (
            <ListItem key={row.id} disableGutters data-testid="activity-row">
              <ListItemIcon sx={{ minWidth: 40 }}>
                {row.sensitive ? (
                  <WarningAmberIcon color="error" />
                ) : (
                  <HistoryIcon sx={{ color: "text.secondary" }} />
                )}
              </ListItemIcon>
              <ListItemText
                primary={row.title}
                secondary={subtitleOf(row)}
                slotProps={{
                  primary: { sx: { fontWeight: row.sensitive ? 600 : 400 } },
                  secondary: {
                    sx: twoLineClamp,
                  },
                }}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    </Page>
  );
}
