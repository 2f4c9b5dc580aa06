/*
 * Lists dishes to be carried out, grouped by bill, and marks them served one at a time or a whole
 * bill at once. Without a table it covers the dishes that are ready; with one it covers what that
 * table's paid bills still wait for. Both queries feed the same cards, and the small exported
 * functions word the titles and line states. Serving sends item ids only, and the list changes
 * when the watched query brings new data.
 */
import AddIcon from "@mui/icons-material/Add";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import RoomServiceIcon from "@mui/icons-material/RoomService";
import { Avatar, Box, Button, Card, CardHeader, Stack, Typography } from "@mui/material";
import { formatClockTime, formatQtyShort } from "../../core/format";
import { runWithFeedback } from "../../core/ui/feedback";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

/**
 * One bill with its waiting dishes, as the ready list's query returns it.
 */
type ReadyGroup = Awaited<ReturnType<typeof rpc.floor.readyToServe.query>>[number];

/**
 * Keyed by plain string, so an order type without an entry is possible and readyGroupTitle has to
 * handle it.
 */
const TYPE_LABELS: Record<string, string> = {
  DINE_IN: "Makan di tempat",
  TAKEAWAY: "Bawa pulang",
  DELIVERY: "Delivery",
};

/** The part of a bill number after its last "-". */
export function shortBillNumber(number: string): string {
  // "A-12-034" gives "034". A number without "-" has index -1 and is returned whole, and one that
  // ends in "-" gives an empty text.
  const at = number.lastIndexOf("-");
  return at < 0 ? number : number.slice(at + 1);
}

/**
 * The table name wins whenever there is one, whatever the order type. Without it, TAKEAWAY reads
 * "Bawa pulang", and a type missing from the labels is shown as its raw code rather than as
 * nothing.
 */
export function readyGroupTitle(group: Pick<ReadyGroup, "tableName" | "orderType">): string {
  if (group.tableName) return `Meja ${group.tableName}`;
  return TYPE_LABELS[group.orderType] ?? group.orderType;
}

/** What the table's serving list closes with when the next guests' bill is to be opened. */
export const OPEN_NEW_BILL = "open-new-bill";

/** A line's time or, for a paid bill's dish still in the kitchen, that it is still cooking. */
export function readyLineState(item: Pick<ReadyGroup["items"][number], "status" | "updatedAt">) {
  // Every status other than READY reads as still cooking, so this wording relies on the query
  // listing only dishes not yet served.
  if (item.status !== "READY") return "masih dimasak";
  // Without a time the text is empty, and the page drops empty parts before joining them.
  return item.updatedAt ? `siap ${formatClockTime(item.updatedAt)}` : "";
}

/**
 * "Siap diantar": the kitchen's finished dishes by bill, served one by one or all at once.
 * Given a table, the dishes its paid bills still wait for, cooking ones too, and the way to
 * open the next guests' bill there.
 */
export function ReadyToServePage({ table }: { table?: { id: string; name: string } } = {}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // The table decides which query is watched. The page prints the error message itself, above the
  // list.
  const listing = watchDataAndSession(
    table
      ? trpc.floor.tableServing.queryOptions({ tableId: table.id })
      : trpc.floor.readyToServe.queryOptions(),
    { errors: "quiet" },
  );
  const error = listing.error instanceof Error ? listing.error.message : null;
  // A query can fail on reload and still hold its earlier data. Dropping that data on an error
  // keeps old dishes from being shown and served as if they were current.
  const groups = error === null ? (listing.data ?? []) : [];

  // Takes a list so that one line and a whole bill share the same call. The label opens the
  // notice: for table A1 the bill's button gives "Semua item A1 sudah diantar", and without a
  // table name the trim removes the space left behind.
  const serve = (ids: string[], label: string) =>
    runWithFeedback(
      screen,
      () => rpc.restaurant.markServed.mutate({ itemIds: ids }),
      `${label} sudah diantar`,
    );

  // The empty message waits for isSuccess, so a list that is still loading does not claim that all
  // is served. The button for a whole bill appears from two dishes on, since a single dish already
  // has its own. Opening a new bill closes this page with OPEN_NEW_BILL as its result and leaves
  // the opening to the caller.
  return (
    <Page title={table ? `Meja ${table.name}` : "Siap diantar"} testId="ready-to-serve">
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2, pb: "32px" }}>
        <Stack spacing={1.5}>
          {table && (
            <Button
              variant="outlined"
              startIcon={<AddIcon />}
              sx={{ minHeight: 48, alignSelf: "flex-start" }}
              onClick={() => navigator.pop(OPEN_NEW_BILL)}
              data-testid="table-serving-open-bill"
            >
              Buka bill baru
            </Button>
          )}
          {error !== null && (
            <Typography color="error" data-testid="ready-error">
              {error}
            </Typography>
          )}
          {listing.isSuccess && error === null && groups.length === 0 && (
            <Box sx={{ textAlign: "center", py: 6 }} data-testid="ready-empty">
              <RoomServiceIcon sx={{ fontSize: 48 }} color="action" />
              <Box sx={{ height: 8 }} />
              <Typography>
                {table
                  ? "Semua pesanan meja ini sudah diantar."
                  : "Belum ada pesanan yang siap diantar."}
              </Typography>
            </Box>
          )}
          {groups.map((group) => (
            <Card key={group.orderId} data-testid={`ready-${group.number}`}>
              <CardHeader
                title={readyGroupTitle(group)}
                subheader={`${shortBillNumber(group.number)} · ${group.items.length} ${
                  table ? "item belum diantar · sudah dibayar" : "item siap"
                }`}
                slotProps={{ title: { variant: "subtitle1", fontWeight: 600 } }}
                action={
                  group.items.length >= 2 ? (
                    <Button
                      variant="contained"
                      color="success"
                      startIcon={<DoneAllIcon />}
                      sx={{ minHeight: 48 }}
                      onClick={() =>
                        void serve(
                          group.items.map((item) => item.id),
                          `Semua item ${group.tableName ?? ""}`.trim(),
                        )
                      }
                      data-testid="ready-serve-all"
                    >
                      Antar semua
                    </Button>
                  ) : undefined
                }
              />
              {group.items.map((item) => {
                // Extras, note and state each take a line of their own. Empty ones are filtered
                // out first, otherwise the join would leave blank lines; with nothing left, the
                // text block is not drawn at all.
                const parts = [
                  item.modifiers.length > 0 ? `+ ${item.modifiers.join(", ")}` : "",
                  item.note ? `* ${item.note}` : "",
                  readyLineState(item),
                ].filter((part) => part !== "");
                return (
                  <Box
                    key={item.id}
                    sx={{
                      display: "flex",
                      alignItems: "center",
                      gap: 2,
                      px: 2,
                      py: 1,
                      minHeight: 56,
                    }}
                    data-testid={`ready-line-${item.id}`}
                  >
                    <Avatar
                      sx={{
                        bgcolor: "#c8e6c9",
                        color: "#1b5e20",
                        fontWeight: 700,
                        fontSize: 14,
                      }}
                    >
                      {formatQtyShort(item.qtyMilli)}
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography>{item.name}</Typography>
                      {parts.length > 0 && (
                        <Typography
                          variant="body2"
                          color="text.secondary"
                          sx={{ whiteSpace: "pre-line" }}
                        >
                          {parts.join("\n")}
                        </Typography>
                      )}
                    </Box>
                    <Button
                      sx={{ minHeight: 48 }}
                      onClick={() => void serve([item.id], item.name)}
                      data-testid="ready-serve"
                    >
                      Sudah diantar
                    </Button>
                  </Box>
                );
              })}
            </Card>
          ))}
        </Stack>
      </Box>
    </Page>
  );
}
