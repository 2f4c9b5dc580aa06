/*
 * Draws up to three cards from one query: a notice that can be closed, a reminder to count the
 * drawer, and the drawer's amount with its buttons. Two containers share the hook that reads the
 * query, one showing all three cards and the other only the first two. The cards hold no data of
 * their own: they get text or figures as props, run an action, then call back so that the
 * container refetches. What is shown or hidden therefore follows from the next answer to the
 * query.
 */
import CloseIcon from "@mui/icons-material/Close";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { formatRupiah } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { useNavigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { DailyDrawerPage } from "./DailyDrawerPage";
import { cashMoveFlow, countDrawerOnCardFlow } from "./flows/drawerFlows";

// The drawer cards of the home screen: the cash mode change ribbon above the count reminder,
// and the money in the daily drawer. A card that does not apply draws nothing.

function useHomeCards() {
  // Each container that calls this hook gets its own screen context and refetch, and passes redraw
  // down as the onChange of its cards.
  const screen = useScreenContext();
  const query = watchDataAndSession(trpc.cash.homeCards.queryOptions(), { errors: "quiet" });
  const redraw = () => {
    // The handlers call this after an await, when the screen may already have gone, so a refetch
    // is started only while it is mounted. The refetch is not awaited: the cards keep their old
    // content until the new answer arrives.
    if (screen.mounted) void query.refetch();
  };
  return { screen, data: query.data, redraw };
}

export function CashModeChangeRibbon({
  text,
  onChange,
}: {
  text: string | null;
  onChange: () => void;
}) {
  const screen = useScreenContext();
  // An empty text hides the ribbon just as null does. The return stands after the hook call
  // because React needs the same hooks to run on each render.
  if (!text) return null;
  return (
    <Box
      data-testid="cash-change-ribbon"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: "action.selected",
      }}
    >
      <InfoOutlinedIcon color="info" />
      <Typography variant="body2" sx={{ flex: "1 1 0", minWidth: 0 }}>
        {text}
      </Typography>
      <Tooltip title="Tutup">
        <IconButton
          aria-label="Tutup"
          data-testid="cash-change-ribbon-close"
          onClick={async () => {
            // There is no local "closed" flag. The ribbon goes away when the refetch below brings
            // back data without its text, so the redraw has to come after this call and not beside
            // it.
            await runAsyncAction(screen, () => rpc.cash.markCashModeChangeSeen.mutate());
            onChange();
          }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function DrawerCountReminderCard({
  text,
  userName,
  onChange,
}: {
  text: string | null;
  userName: string;
  onChange: () => void;
}) {
  const screen = useScreenContext();
  // As in the ribbon, null and the empty string both draw nothing, and the test comes after the
  // hook.
  if (!text) return null;
  return (
    <Card variant="outlined" data-testid="cash-count-card-home">
      <CardContent>
        <Typography variant="body2" data-testid="cash-count-card-text">
          {text}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end", mt: 1 }}>
          <Button
            data-testid="cash-count-card-skip"
            onClick={async () => {
              // Skipping works through the server call and the refetch after it; the card does not
              // hide itself, so it stays visible until the new data has no reminder.
              await runAsyncAction(screen, () => rpc.cash.skipDrawerCountToday.mutate());
              onChange();
            }}
          >
            Lewati hari ini
          </Button>
          <Button
            variant="contained"
            color="secondary"
            data-testid="cash-count-card-go"
            onClick={async () => {
              // The flow's result is not looked at, so a count that was cancelled refetches too.
              // That costs one extra read and changes nothing on the card.
              await countDrawerOnCardFlow(screen, userName);
              onChange();
            }}
          >
            Hitung sekarang
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * What the drawer card shows: the amount is formatted here, the line is printed as it comes, and
 * canCount decides whether the two buttons under the card appear.
 */
type DrawerCard = { amount: number; line: string; canCount: boolean };

export function HomeDrawerCard({
  card,
  userName,
  onChange,
}: {
  card: DrawerCard | null;
  userName: string;
  onChange: () => void;
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Null means that no drawer card applies. An amount of 0 still draws the card, because the test
  // is on the object and not on the amount.
  if (!card) return null;
  return (
    <Card variant="outlined" data-testid="cash-drawer-home">
      <CardActionArea
        data-testid="cash-drawer-home-open"
        onClick={async () => {
          // The redraw waits for the promise of the push instead of running at the tap, so that
          // the amount is read again after the visit to the page.
          await navigator.push(() => <DailyDrawerPage />);
          onChange();
        }}
      >
        <CardContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: "baseline" }}>
            <Typography sx={{ flex: "1 1 0" }}>Uang di laci</Typography>
            <Typography noWrap sx={{ fontWeight: 700 }} data-testid="cash-drawer-home-amount">
              {formatRupiah(card.amount)}
            </Typography>
          </Stack>
          <Typography variant="body2" color="text.secondary" data-testid="cash-drawer-home-line">
            {card.line}
          </Typography>
        </CardContent>
      </CardActionArea>
      {card.canCount ? (
        <Stack direction="row" spacing={1} sx={{ px: 2, pb: 2 }}>
          <Button
            variant="contained"
            color="secondary"
            data-testid="cash-drawer-home-count"
            onClick={async () => {
              // These buttons stand beside the card's action area, not inside it. Inside, a press
              // would bubble up and open the drawer page as well.
              await countDrawerOnCardFlow(screen, userName);
              onChange();
            }}
          >
            Hitung uang laci
          </Button>
          <Button
            variant="outlined"
            data-testid="cash-drawer-home-out"
            onClick={async () => {
              // Unlike the count, this flow gives true only for a saved movement on a screen that
              // is still there, so a cancelled dialog causes no refetch.
              if (await cashMoveFlow(screen, "OUT")) onChange();
            }}
          >
            Kas keluar
          </Button>
        </Stack>
      ) : null}
    </Card>
  );
}

/** The ribbon above the reminder in one column, then the drawer card. */
export function HomeCashCards({ userName }: { userName: string }) {
  const { data, redraw } = useHomeCards();
  // Data is undefined until the first answer. The other tests keep an empty padded column from
  // being drawn when none of the three cards has content.
  if (!data || (!data.ribbon && !data.reminder && !data.drawer)) return null;
  return (
    <Stack spacing={1.5} sx={{ p: 2, maxWidth: 760, mx: "auto" }} data-testid="home-cash-cards">
      <CashModeChangeRibbon text={data.ribbon} onChange={redraw} />
      <DrawerCountReminderCard text={data.reminder} userName={userName} onChange={redraw} />
      <HomeDrawerCard card={data.drawer} userName={userName} onChange={redraw} />
    </Stack>
  );
}

/** The ribbon and the count reminder alone, for the top of the tables board; each only when due. */
export function CashDrawerNotices({ userName }: { userName: string }) {
  const { data, redraw } = useHomeCards();
  // The drawer is left out of this test on purpose of layout: an answer with only a drawer draws
  // nothing here, while the full set of cards would show it.
  if (!data || (!data.ribbon && !data.reminder)) return null;
  return (
    <Stack spacing={1.5} data-testid="cash-drawer-notices">
      <CashModeChangeRibbon text={data.ribbon} onChange={redraw} />
      <DrawerCountReminderCard text={data.reminder} userName={userName} onChange={redraw} />
    </Stack>
  );
}
