/*
 * Loads a customer's points history and draws one row per entry, in the order the query returns
 * them. pointsEntryTexts makes the texts of a row without any layout, and the screen adds the
 * colour and the total in the title. Before data arrives the page has only its plain title, so the
 * "no history" text always stands for an answer with no entries.
 */
import { Box, List, ListItem, ListItemText, Stack, Typography } from "@mui/material";
import { formatShortDateTime } from "../../core/format";
import { Page } from "../../core/ui/Page";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { PointsHistoryEntry } from "../rewards";

// A member's points entries, newest first, each with the balance after it.

const KIND_LABELS: Record<string, string> = {
  EARN: "Dapat poin",
  REDEEM: "Tukar poin",
  EXPIRE: "Kedaluwarsa",
  ADJUST: "Koreksi",
  REVERSAL: "Dibatalkan",
};

/**
 * An entry of kind EARN with 25 points, balance 125 and no note gives "Dapat poin", the time
 * alone, "+25" and "saldo 125". A kind missing from the table is shown by its raw code.
 */
export function pointsEntryTexts(entry: PointsHistoryEntry): {
  title: string;
  subtitle: string;
  points: string;
  balance: string;
} {
  // Only the plus sign is added by hand; a negative number brings its own minus, and 0 stays "0".
  return {
    title: KIND_LABELS[entry.kind] ?? entry.kind,
    subtitle:
      entry.note === null || entry.note === ""
        ? formatShortDateTime(entry.at)
        : `${formatShortDateTime(entry.at)} · ${entry.note}`,
    points: entry.points >= 1 ? `+${entry.points}` : String(entry.points),
    balance: `saldo ${entry.balance}`,
  };
}

export function PointsHistoryScreen({ customerId }: { customerId: string }) {
  const history = watchDataAndSession(
    trpc.customers.pointsHistory.queryOptions({ id: customerId }),
  );
  const data = history.data;
  return (
    <Page
      title={data ? `Riwayat poin · ${data.total} poin` : "Riwayat poin"}
      testId="points-history-screen"
    >
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2 }}>
        {data && data.entries.length === 0 && (
          <Typography color="text.secondary" data-testid="points-history-empty">
            Belum ada riwayat poin
          </Typography>
        )}
        {data && data.entries.length > 0 && (
          <List disablePadding>
            {data.entries.map((entry) => {
              const texts = pointsEntryTexts(entry);
              // The colour is chosen from the number, not from the text: 0 and above use the
              // success colour, anything below uses the error colour.
              return (
                <ListItem key={entry.id} divider data-testid="points-entry">
                  <ListItemText primary={texts.title} secondary={texts.subtitle} />
                  <Stack sx={{ alignItems: "flex-end", ml: 2 }}>
                    <Typography
                      variant="body2"
                      sx={{
                        fontWeight: 700,
                        color: entry.points >= 0 ? "success.main" : "error.main",
                      }}
                    >
                      {texts.points}
                    </Typography>
                    <Typography variant="caption" color="text.secondary">
                      {texts.balance}
                    </Typography>
                  </Stack>
                </ListItem>
              );
            })}
          </List>
        )}
      </Box>
    </Page>
  );
}
