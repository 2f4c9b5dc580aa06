/*
 * Draws a customer's member card from one query and opens two dialogs from it. Each dialog is
 * awaited as a promise: making a member answers with the new number, redeeming answers with true,
 * and both give undefined when left without a result. Only a real result refreshes the card,
 * through the page's onReload if given, otherwise by refetching the card's own query. Inside the
 * dialogs every mutation goes through a one-at-a-time runner and runAsyncAction, whose undefined
 * result keeps the dialog open.
 */
import BadgeIcon from "@mui/icons-material/Badge";
import CardGiftcardIcon from "@mui/icons-material/CardGiftcard";
import ConfirmationNumberIcon from "@mui/icons-material/ConfirmationNumber";
import HistoryIcon from "@mui/icons-material/History";
import RedeemIcon from "@mui/icons-material/Redeem";
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { formatRupiah, formatShortDateTime } from "../../core/format";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useNavigator } from "../../core/ui/navigator";
import { type OneAtATime, useOneAtATime } from "../../core/ui/oneAtATime";
import { useCan } from "../../core/ui/readOnly";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { birthdayText } from "../birthday";
import type { CustomerSummary } from "../phone";
import type { RewardOffer } from "../rewards";
import { PointsHistoryScreen } from "./PointsHistoryScreen";
import { CustomerEmailField, CustomerPrivacyNote } from "./QuickCustomerForm";

// A customer's membership on its page: number, points, birthday and vouchers, with the
// make-member and redeem dialogs and the way to the points history.

const REWARD_TYPES: Record<string, string> = {
  FREE_PRODUCT: "Produk gratis",
  DISCOUNT_VOUCHER: "Voucher diskon",
  MERCHANDISE: "Merchandise",
};

/** The reward row's subtitle lines, each only when it has a value. */
export function rewardLines(offer: RewardOffer): string[] {
  // A type missing from the table is shown by its raw code, so a new kind of reward still gets a
  // readable line.
  const type = REWARD_TYPES[offer.reward.type] ?? offer.reward.type;
  // The cost line is always present and comes first. For 50 points, FREE_PRODUCT, product "Kopi",
  // 3 remaining and no problem, the lines are "50 poin · Produk gratis", "Kopi" and "sisa 3".
  const lines = [`${offer.reward.points_cost} poin · ${type}`];
  if (offer.productLabel) lines.push(offer.productLabel);
  // Null means there is no count to show, while 0 does print "sisa 0"; a plain truth test would
  // drop that line.
  if (offer.remaining !== null) lines.push(`sisa ${offer.remaining}`);
  // The same field disables the reward's button in the redeem dialog, so this line tells the
  // cashier why it can't be pressed.
  if (offer.problem !== null) lines.push(offer.problem);
  return lines;
}

/** The points field's text as whole points: 0 when empty or not a number. */
export function typedPoints(text: string): number {
  const trimmed = text.trim();
  // Only digits pass: " 120 " gives 120 and "007" gives 7, but "12.5", "-3" and "1e3" give 0. The
  // dialog disables the exchange button for 0, so such text can't be submitted.
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  // Beyond 9007199254740991 a number can no longer hold every whole value, so larger input becomes
  // 0 rather than a rounded amount.
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * Confirms the membership and asks for an email only when the customer has none. Cancelling or
 * dismissing calls onClose with undefined; a successful registration calls it with the number the
 * mutation returned.
 */
function MakeMemberDialog(props: {
  customer: CustomerSummary;
  onClose: (memberNo: string | undefined) => void;
}) {
  const screen = useScreenContext();
  const [email, setEmail] = useState("");
  const { busy, run: once } = useOneAtATime();
  // Null and the empty string both count as having no email. This one flag decides whether the
  // field is drawn and what is sent, so the two stay in step.
  const hasEmail = props.customer.email !== null && props.customer.email !== "";
  const confirm = () =>
    once(async () => {
      // The email is sent as null when the field was not shown, and as typed, possibly empty, when
      // it was.
      const memberNo = await runAsyncAction(screen, () =>
        rpc.customers.makeMember.mutate({
          id: props.customer.id,
          email: hasEmail ? null : email,
        }),
      );
      // An undefined result leaves the dialog open with the typed email still in it, ready for
      // another try. If the dialog has gone in the meantime, there is nothing left to close.
      if (memberNo !== undefined && screen.mounted) props.onClose(memberNo);
    });
  return (
    <Dialog open onClose={() => props.onClose(undefined)} data-testid="make-member-dialog">
      <DialogTitle>{`Jadikan ${props.customer.name} member`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography variant="body2">
            Nomor member dibuat otomatis. Poin dicatat setiap belanja.
          </Typography>
          {!hasEmail && <CustomerEmailField value={email} onChange={setEmail} enabled />}
          <CustomerPrivacyNote />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void confirm()}
          data-testid="member-register"
        >
          Jadikan member
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The new member number, or none when the dialog was cancelled. */
export function openMakeMemberDialog(customer: CustomerSummary): Promise<string | undefined> {
  return answerFromDialog((answer) => <MakeMemberDialog customer={customer} onClose={answer} />);
}

/**
 * Runs one of the redeem dialog's actions, one at a time across all of them (the device holds
 * the points claim until the sync after it), then closed with true when it gave a result.
 */
export async function runRedeemAction<T>(
  screen: ScreenContext,
  once: OneAtATime["run"],
  close: (done: true) => void,
  action: () => Promise<T>,
  notice: string,
): Promise<void> {
  // The action has to give something other than undefined when it succeeds, since undefined is
  // read as failure and leaves the dialog open. The mounted check follows the await because the
  // screen can go away while the action runs.
  await once(async () => {
    const result = await runAsyncAction(screen, action, notice);
    if (result !== undefined && screen.mounted) close(true);
  });
}

/**
 * Offers two ways to spend points, as shopping balance or on a reward, and closes after the first
 * success. Both go through the same run helper, so they share one notice, close and failure path.
 */
function PointsRedeemDialog(props: { customerId: string; onClose: (done?: true) => void }) {
  const screen = useScreenContext();
  // One runner serves both kinds of action. While it is busy, the exchange button, the reward
  // buttons, "Tutup" and dismissal are all blocked.
  const { busy, run: once } = useOneAtATime();
  const [pointsText, setPointsText] = useState("");
  // Supplies the balance in the title, the value of a point and the minimum. Until it arrives the
  // title reads 0 poin, and the rate line and the preview are left out.
  const view = watchDataAndSession(
    trpc.customers.loyaltyView.queryOptions({ id: props.customerId }),
  );
  const offers = watchDataAndSession(trpc.customers.rewards.queryOptions({ id: props.customerId }));
  const v = view.data;
  // Worked out again on each render, so the preview and the mutation use the same number. Typing
  // "50" with a redeemValue of 100 previews formatRupiah(5000).
  const points = typedPoints(pointsText);
  // The comma in <T,> is needed in a TSX file, where a bare <T> would be parsed as the start of a
  // JSX element.
  const run = <T,>(action: () => Promise<T>, notice: string) =>
    runRedeemAction(screen, once, props.onClose, action, notice);
  // The list is also empty while the offers load. The "no rewards" text therefore tests
  // offers.data as well, so that it appears only after an answer.
  const list = offers.data ?? [];
  return (
    <Dialog
      open
      onClose={() => {
        // Dialog calls this for Escape and for a click on the backdrop. Closing in the middle of
        // an action would answer undefined, and the member card would not refresh after points had
        // been spent.
        if (!busy) props.onClose();
      }}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 520 } } }}
      data-testid="redeem-dialog"
    >
      <DialogTitle>{`Tukar poin · ${v?.customer?.points ?? 0} poin`}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <Typography variant="subtitle2">Jadi saldo belanja</Typography>
          {v && (
            <Typography variant="body2" color="text.secondary">
              {`1 poin = ${formatRupiah(v.redeemValue)}, minimal ${v.minRedeem} poin. Saldo bisa dipakai saat bayar.`}
            </Typography>
          )}
          <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
            <TextField
              label="Jumlah poin"
              value={pointsText}
              onChange={(e) => setPointsText(e.target.value)}
              helperText={
                points >= 1 && v ? (
                  <span data-testid="redeem-preview">{`Jadi saldo ${formatRupiah(points * v.redeemValue)}`}</span>
                ) : undefined
              }
              sx={{ flex: 1 }}
              slotProps={{
                htmlInput: { inputMode: "numeric", maxLength: 9, "data-testid": "redeem-points" },
              }}
            />
            <Button
              variant="contained"
              disabled={busy || points < 1}
              sx={{ mt: 1 }}
              onClick={() =>
                void run(
                  () => rpc.customers.exchangePoints.mutate({ id: props.customerId, points }),
                  "Poin ditukar jadi saldo",
                )
              }
              data-testid="redeem-exchange"
            >
              Tukar
            </Button>
          </Stack>
          <Divider />
          <Typography variant="subtitle2">Hadiah</Typography>
          {offers.data !== undefined && list.length === 0 && (
            <Typography variant="body2" color="text.secondary" data-testid="redeem-no-rewards">
              Belum ada hadiah dari pusat
            </Typography>
          )}
          {list.length > 0 && (
            <List dense disablePadding>
              {list.map((offer) => (
                <ListItem
                  key={offer.reward.id}
                  disableGutters
                  data-testid="reward-row"
                  secondaryAction={
                    <Button
                      size="small"
                      disabled={busy || offer.problem !== null}
                      onClick={() =>
                        void run(
                          () =>
                            rpc.customers.redeemReward.mutate({
                              id: props.customerId,
                              rewardId: offer.reward.id,
                            }),
                          offer.reward.type === "DISCOUNT_VOUCHER"
                            ? "Voucher dibuat — lihat di panel member"
                            : "Hadiah ditukar",
                        )
                      }
                      data-testid={`reward-redeem-${offer.reward.id}`}
                    >
                      Tukar
                    </Button>
                  }
                >
                  <ListItemIcon>
                    <CardGiftcardIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={offer.reward.name}
                    secondary={rewardLines(offer).join("\n")}
                    slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
                    sx={{ pr: 8 }}
                  />
                </ListItem>
              ))}
            </List>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => props.onClose()} data-testid="redeem-close">
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True when an exchange or a redemption went through; none for "Tutup". */
export function openPointsRedeemDialog(customerId: string): Promise<true | undefined> {
  // The answer function is the dialog's onClose: runRedeemAction calls it with true, and closing
  // by hand calls it without an argument.
  return answerFromDialog((answer) => (
    <PointsRedeemDialog customerId={customerId} onClose={answer} />
  ));
}

/**
 * The test id sits on the box around the value, so a test reads the value without its label.
 */
function Line(props: { label: string; children: React.ReactNode; testId?: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: "space-between", alignItems: "center", py: 0.5 }}>
      <Typography variant="body2" color="text.secondary">
        {props.label}
      </Typography>
      <Box data-testid={props.testId}>{props.children}</Box>
    </Stack>
  );
}

/** The member card of a customer's page; nothing while the programme is off. */
export function MemberPanel(props: { customerId: string; onReload?: () => void }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const mayManage = useCan("customers.manage");
  const mayCheckout = useCan("sales.checkout");
  // Nothing is drawn in place of the card when this fails without data; the early return below
  // covers that case.
  const panel = watchDataAndSession(
    trpc.customers.memberPanel.queryOptions({ id: props.customerId }),
    { errors: "quiet" },
  );
  const data = panel.data;
  // Two records describe the same person: this one gives the name, member number and birth date,
  // the one from the view gives points, their value and the tier.
  const customer = data?.customer;
  const loyal = data?.view.customer;
  // Covers loading, a programme that is off and either record missing. It has to stay below the
  // hooks, which React needs in the same order on every render, and it lets the code after it use
  // customer and loyal without further checks.
  if (!data?.view.enabled || !customer || !loyal) return null;

  // the page's reload reads the panel again with the rest of the page
  const refresh = () => {
    if (props.onReload) props.onReload();
    else void panel.refetch();
  };
  const makeMember = async () => {
    const memberNo = await openMakeMemberDialog(customer);
    // Undefined means no number was made, so there is neither a notice nor a refresh. The card may
    // also have been left while the dialog was open.
    if (memberNo === undefined || !screen.mounted) return;
    showNoticeSnack(screen, `Nomor member: ${memberNo}`);
    refresh();
  };
  const redeem = async () => {
    // Leaving the dialog without a redemption gives undefined and skips the reload.
    if ((await openPointsRedeemDialog(customer.id)) === true && screen.mounted) refresh();
  };

  // The buttons follow different permissions: making a member needs customers.manage, redeeming
  // needs sales.checkout and more than 0 points, and the history button has no condition of its
  // own. A null or empty member number shows the "none yet" row, and the voucher heading appears
  // only when there are vouchers.
  return (
    <Card data-testid="member-panel">
      <CardContent>
        <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
          <Typography variant="subtitle1">Member</Typography>
          {loyal.tierName !== null && (
            <Chip size="small" label={loyal.tierName} data-testid="member-tier" />
          )}
        </Stack>
        {customer.memberNo === null || customer.memberNo === "" ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: "center", py: 0.5 }}>
            <BadgeIcon fontSize="small" color="action" />
            <Typography variant="body2" sx={{ flex: 1 }} data-testid="member-none">
              Belum punya nomor member
            </Typography>
            {mayManage && (
              <Button size="small" onClick={() => void makeMember()} data-testid="member-make">
                Jadikan member
              </Button>
            )}
          </Stack>
        ) : (
          <Line label="No. member" testId="member-number">
            <Typography variant="body2">{customer.memberNo}</Typography>
          </Line>
        )}
        <Line label="Poin" testId="member-points">
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {`${loyal.points} poin (senilai ${formatRupiah(loyal.pointsValue)})`}
          </Typography>
        </Line>
        {customer.birthDate !== null && customer.birthDate !== "" && (
          <Line label="Ulang tahun" testId="member-birthday">
            <Typography variant="body2">{birthdayText(customer.birthDate)}</Typography>
          </Line>
        )}
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          <Button
            variant="outlined"
            startIcon={<RedeemIcon />}
            disabled={loyal.points <= 0 || !mayCheckout}
            onClick={() => void redeem()}
            sx={{ flex: 1 }}
            data-testid="member-redeem"
          >
            Tukar poin
          </Button>
          <Button
            variant="outlined"
            startIcon={<HistoryIcon />}
            onClick={() =>
              void navigator.push(() => <PointsHistoryScreen customerId={customer.id} />)
            }
            sx={{ flex: 1 }}
            data-testid="member-history"
          >
            Riwayat poin
          </Button>
        </Stack>
        {data.vouchers.length > 0 && (
          <>
            <Typography variant="subtitle2" sx={{ mt: 2 }}>
              Voucher aktif
            </Typography>
            <List dense disablePadding>
              {data.vouchers.map((voucher) => (
                <ListItem key={voucher.id} disableGutters data-testid="member-voucher">
                  <ListItemIcon>
                    <ConfirmationNumberIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={voucher.code}
                    secondary={
                      voucher.expiresAt === null
                        ? voucher.label
                        : `${voucher.label} · berlaku s.d. ${formatShortDateTime(voucher.expiresAt)}`
                    }
                    slotProps={{ primary: { sx: { fontWeight: 700, letterSpacing: 1 } } }}
                  />
                </ListItem>
              ))}
            </List>
          </>
        )}
      </CardContent>
    </Card>
  );
}
