/*
 * Creates or edits a reservation, with an optional deposit. The fields live in local state, filled
 * once from the stored reservation or from defaults, and are gathered into one input when saving.
 * Saving is a loop: a table conflict or a claim by another device opens a dialog, and the answer
 * either sends the input again or ends the attempt. One state value, ask, holds whichever dialog
 * is open, so the date, time, conflict and claim dialogs exclude each other. A successful save
 * closes the page with true.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CheckIcon from "@mui/icons-material/Check";
import DevicesOtherIcon from "@mui/icons-material/DevicesOther";
import EventIcon from "@mui/icons-material/Event";
import EventBusyIcon from "@mui/icons-material/EventBusy";
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { MoneyField, moneyTextAmount } from "../../cash/ui";
import { AppError, isAppError } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { showErrorSnack, showNoticeSnack } from "../../core/ui/feedback";
import { MaxWidthBody } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { type CustomerSummary, pickCustomer } from "../../customers/ui";
import { QuantityStepper } from "../../restaurant/ui";
import { DatePickDialog, TimePickDialog } from "./ReservationPickers";
import type { ReservationView } from "./ReservationsPage";
import {
  durationLabel,
  localDayAndTime,
  RESERVATION_DURATIONS,
  reservationDayLabel,
  startIsoOf,
  withoutFieldKey,
} from "./reservationTexts";

/**
 * Derived from the call itself, so the input built below has to follow any change in what the call
 * accepts.
 */
type SaveInput = Parameters<typeof rpc.floor.saveReservation.mutate>[0];
type Account = Awaited<ReturnType<typeof rpc.floor.depositAccounts.query>>[number];

/**
 * The two question kinds carry the function that resolves the waiting save, so they may only be
 * closed through it. The date and time kinds have nobody waiting.
 */
type Ask =
  | { kind: "conflict"; message: string; answer: (force: boolean) => void }
  | { kind: "claim"; message: string; answer: (retry: boolean) => void }
  | { kind: "date" }
  | { kind: "time" }
  | null;

/** Two controls side by side from 600 wide, stacked below. */
function Pair({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "grid",
        gap: "12px",
        gridTemplateColumns: { xs: "1fr", sm: "1fr 1fr" },
        alignItems: "start",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A null reservation means a new one. The props give only starting values, so a later change of
 * them does not reach fields that are already filled.
 */
export function ReservationForm({
  reservation,
  day,
}: {
  reservation: ReservationView | null;
  /**
   * The starting date for a new reservation only; a stored start takes precedence.
   */
  day: string;
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // The stored start is split into local day and time because the two are picked in separate
  // dialogs. It stays null for a new reservation, and the defaults below then apply.
  const started = useRef(reservation ? localDayAndTime(reservation.startAt) : null);
  const [name, setName] = useState(reservation?.customerName ?? "");
  const [phone, setPhone] = useState(reservation?.customerPhone ?? "");
  const [note, setNote] = useState(reservation?.note ?? "");
  // Holds only a customer picked during this visit. One already linked to the stored reservation
  // is not loaded here, and buildInput takes its id from the reservation.
  const [customer, setCustomer] = useState<CustomerSummary | null>(null);
  const [partySize, setPartySize] = useState(reservation?.partySize ?? 2);
  const [duration, setDuration] = useState(reservation?.durationMin ?? 90);
  const [tableId, setTableId] = useState<string | null>(reservation?.tableId ?? null);
  const [date, setDate] = useState(started.current?.day ?? day);
  // A new reservation starts at 19:00 on the given day, for 2 guests and 90 minutes.
  const [time, setTime] = useState(started.current?.time ?? "19:00");
  // Starts empty when editing too, since the amount typed here is added to what was already paid.
  // Saving without touching it sends no deposit.
  const [depositText, setDepositText] = useState("");
  const [accountId, setAccountId] = useState<string | null>(null);
  // The save runs through once and busy disables its button, because a second press during the
  // call or an open question could record the reservation twice.
  const { busy, run: once } = useOneAtATime();
  const [nameError, setNameError] = useState<string | null>(null);
  const [ask, setAsk] = useState<Ask>(null);

  const tables = watchDataAndSession(trpc.floor.reservationTables.queryOptions()).data ?? [];
  // The query is kept whole as well as its list, so the form can tell accounts that are still
  // loading from a finished answer without any. The notice about a missing account waits for that
  // answer.
  const accountsQuery = watchDataAndSession(trpc.floor.depositAccounts.queryOptions());
  const accounts = accountsQuery.data ?? [];
  const amount = moneyTextAmount(depositText);
  const table = tables.find((t) => t.id === tableId);
  // Only a warning under the table field: 6 guests at a table with 4 seats show it, yet save does
  // not look at it. Without a chosen table, or before the tables have loaded, it is false.
  const tooSmall = table !== undefined && table.seats < partySize;
  // Falls back to the first account just as buildInput does, so the account shown is the one sent
  // even if nobody touched the list.
  const shownAccount = accounts.find((a) => a.id === accountId) ?? accounts[0];
  const editing = reservation !== null;
  const storedDeposit = reservation?.deposit ?? 0;
  // Three cases: a new reservation offers an optional deposit, an edit with one already paid names
  // that amount, and an edit without one only offers to add.
  const depositLabel = !editing
    ? "DP / uang muka (opsional)"
    : storedDeposit >= 1
      ? `Tambah DP (sudah ${formatRupiah(storedDeposit)})`
      : "Tambah DP";

  // Deposit and accounts come in as arguments so that each retry of one save sends the same amount
  // and chooses from the same list. allowConflict is the only argument that changes between
  // attempts.
  const buildInput = (
    allowConflict: boolean,
    deposit: number,
    listed: readonly Account[],
  ): SaveInput => {
    const trimmedPhone = phone.trim();
    const trimmedNote = note.trim();
    // A null id asks for a new reservation. The customer picked now goes before the stored one, so
    // an edit without a new pick keeps its customer. Blank phone and note become null, and an
    // amount below 1 sends no deposit. The account falls back to the first listed one if the
    // chosen id is not in the list, and to an empty id if the list is empty.
    return {
      id: reservation?.id ?? null,
      customerId: customer?.id ?? reservation?.customerId ?? null,
      customerName: name.trim(),
      customerPhone: trimmedPhone === "" ? null : trimmedPhone,
      partySize,
      durationMin: duration,
      tableId,
      startAt: startIsoOf(date, time),
      note: trimmedNote === "" ? null : trimmedNote,
      deposit:
        deposit < 1
          ? null
          : {
              amount: deposit,
              accountId:
                (listed.some((a) => a.id === accountId) ? accountId : null) ?? listed[0]?.id ?? "",
            },
      allowConflict,
    };
  };

  // Turns a dialog into something save can await: the promise's resolve function is stored in ask,
  // and the pressed button calls it through answer. Until then the save stands still.
  const askConflict = (message: string) =>
    new Promise<boolean>((resolve) => setAsk({ kind: "conflict", message, answer: resolve }));
  // Same pattern as the conflict question, but true here means trying again unchanged and gives no
  // leave to double-book.
  const askClaim = (message: string) =>
    new Promise<boolean>((resolve) => setAsk({ kind: "claim", message, answer: resolve }));

  const save = async () => {
    // Checked before the first call, so an empty or blank name is marked on its own field and
    // nothing is sent.
    if (name.trim() === "") {
      setNameError("Nama pemesan wajib diisi");
      return;
    }
    setNameError(null);
    await once(async () => {
      // read once per press; retries reuse them
      const deposit = amount;
      const listed = accounts;
      // Starts false at every press, so an earlier consent does not carry over to a save with a
      // different table or time.
      let allowConflict = false;
      // Runs until a success, a refusal by the user or an error that retrying does not cover. For
      // example, a conflict answered with yes sends again with allowConflict true; if that attempt
      // meets a claim and the user retries, the third one still carries true and the conflict
      // question is not repeated.
      for (;;) {
        try {
          await rpc.floor.saveReservation.mutate(buildInput(allowConflict, deposit, listed));
          // The save itself has gone through; only the notice and the closing are skipped if the
          // page has been left meanwhile.
          if (!screen.mounted) return;
          showNoticeSnack(screen, editing ? "Reservasi diperbarui" : "Reservasi dicatat");
          // Returns true to whoever opened the page, which sets a save apart from leaving the form
          // without one.
          navigator.pop(true);
          return;
        } catch (error) {
          if (!screen.mounted) return;
          // Errors that are not the application's own are thrown on, so a programming mistake is
          // not presented as a refused save.
          if (!isAppError(error)) throw error;
          if (error.code === "RESERVATION_CONFLICT") {
            // Declining ends the save but keeps the form and all its entries, so table or time can
            // be changed and saved again.
            if (!(await askConflict(error.message))) return;
            allowConflict = true;
          } else if (error.code === "CLAIMED_ELSEWHERE") {
            // Sends the same input again after the user agrees; nothing waits or retries by
            // itself.
            if (!(await askClaim(error.message))) return;
          } else if (error.code === "VALIDATION") {
            // The message is stripped by withoutFieldKey before it is shown, which the other
            // errors do not need, so they go out as they are.
            showErrorSnack(screen, new AppError("VALIDATION", withoutFieldKey(error.message)));
            return;
          } else {
            showErrorSnack(screen, error);
            return;
          }
        }
      }
    });
  };

  // Closes either question. The waiting save has to get its answer before ask is cleared, as the
  // resolve function is reachable only through ask. The loop goes on only after this function has
  // finished, so a new question raised by the next attempt is not wiped by the clearing here.
  // Dismissing the dialog counts as false.
  const answer = (value: boolean) => {
    if (ask && (ask.kind === "conflict" || ask.kind === "claim")) ask.answer(value);
    setAsk(null);
  };

  const choose = async () => {
    // The picker is awaited, so the form may be gone by the time it returns. Closing it without a
    // choice leaves customer, name and phone as they were.
    const picked = await pickCustomer(screen, "Pelanggan terdaftar");
    if (!picked || !screen.mounted) return;
    setCustomer(picked);
    // Replaces any name already typed, though it can still be edited afterwards: the reservation
    // stores the name in the field along with the customer's id.
    setName(picked.name);
    // a customer without a phone keeps the one typed; a masked phone is no number to remind
    if (picked.phone && !picked.contactMasked) setPhone(picked.phone);
  };

  // The table and account lists are native selects, whose values are strings. An empty table value
  // is turned back into null, and the duration back into a number. The account part appears only
  // for an amount above 0.
  return (
    <Page title={editing ? "Ubah reservasi" : "Reservasi baru"} testId="reservation-form">
      <MaxWidthBody maxWidth={760}>
        <Stack spacing={2} sx={{ p: 2, pb: 12 }}>
          <Button
            variant="outlined"
            startIcon={<PersonSearchIcon />}
            onClick={() => void choose()}
            sx={{ alignSelf: "flex-start", textAlign: "left", minHeight: 48 }}
            data-testid="reservation-customer"
          >
            {customer ? `Pelanggan: ${customer.name}` : "Pilih pelanggan terdaftar (opsional)"}
          </Button>
          <Pair>
            <TextField
              label="Nama pemesan"
              value={name}
              error={nameError !== null}
              helperText={nameError ?? undefined}
              onChange={(event) => setName(event.target.value)}
              slotProps={{
                htmlInput: {
                  autoCapitalize: "words",
                  maxLength: 100,
                  "data-testid": "reservation-name",
                },
              }}
            />
            <TextField
              label="No. WhatsApp (opsional)"
              value={phone}
              helperText="untuk pengingat"
              placeholder="08…"
              onChange={(event) => setPhone(event.target.value)}
              slotProps={{
                htmlInput: {
                  inputMode: "tel",
                  type: "tel",
                  maxLength: 30,
                  "data-testid": "reservation-phone",
                },
              }}
            />
          </Pair>
          <Pair>
            <Button
              variant="outlined"
              startIcon={<EventIcon />}
              onClick={() => setAsk({ kind: "date" })}
              sx={{ minHeight: 48, justifyContent: "flex-start" }}
              data-testid="reservation-date"
            >
              {reservationDayLabel(date)}
            </Button>
            <Button
              variant="outlined"
              startIcon={<AccessTimeIcon />}
              onClick={() => setAsk({ kind: "time" })}
              sx={{ minHeight: 48, justifyContent: "flex-start" }}
              data-testid="reservation-time"
            >
              {`Jam ${time.replace(":", ".")}`}
            </Button>
          </Pair>
          <Pair>
            <TextField
              select
              label="Lama di meja"
              value={
                (RESERVATION_DURATIONS as readonly number[]).includes(duration) ? duration : 90
              }
              onChange={(event) => setDuration(Number(event.target.value))}
              slotProps={{
                select: { native: true },
                htmlInput: { "data-testid": "reservation-duration" },
              }}
            >
              {RESERVATION_DURATIONS.map((minutes) => (
                <option key={minutes} value={minutes}>
                  {durationLabel(minutes)}
                </option>
              ))}
            </TextField>
            <Stack direction="row" sx={{ alignItems: "center", gap: 2, minHeight: 56 }}>
              <Typography>Jumlah tamu</Typography>
              <QuantityStepper
                value={partySize}
                minimum={1}
                maximum={500}
                onChanged={setPartySize}
                testId="reservation-guests"
              />
            </Stack>
          </Pair>
          <TextField
            select
            label="Meja"
            value={table ? table.id : ""}
            onChange={(event) => setTableId(event.target.value || null)}
            error={tooSmall}
            helperText={
              tooSmall && table
                ? `Meja ${table.name} hanya ${table.seats} kursi`
                : "boleh dipilih nanti saat tamu datang"
            }
            slotProps={{
              select: { native: true },
              inputLabel: { shrink: true },
              htmlInput: { "data-testid": "reservation-table" },
              formHelperText: { "data-testid": "reservation-table-help" } as object,
            }}
          >
            <option value="">— Belum dipilih —</option>
            {tables.map((t) => (
              <option key={t.id} value={t.id}>
                {`${t.name}${t.area ? ` · ${t.area}` : ""} (${t.seats} kursi)`}
              </option>
            ))}
          </TextField>
          <TextField
            label="Catatan (opsional)"
            placeholder="mis. ulang tahun, minta dekat jendela"
            value={note}
            multiline
            minRows={2}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{
              htmlInput: {
                autoCapitalize: "sentences",
                maxLength: 300,
                "data-testid": "reservation-note",
              },
            }}
          />
          <Card variant="outlined">
            <CardContent>
              <Stack spacing={2}>
                <MoneyField
                  text={depositText}
                  onTextChange={setDepositText}
                  label={depositLabel}
                  caption="masuk sebagai saldo pelanggan, dipakai saat bayar bill"
                  testId="reservation-dp"
                  fullWidth
                />
                {amount > 0 &&
                  (accounts.length > 0 ? (
                    <TextField
                      select
                      label="Diterima di akun"
                      value={shownAccount?.id ?? ""}
                      onChange={(event) => setAccountId(event.target.value)}
                      slotProps={{
                        select: { native: true },
                        htmlInput: { "data-testid": "reservation-dp-account" },
                      }}
                    >
                      {accounts.map((account) => (
                        <option key={account.id} value={account.id}>
                          {account.name}
                        </option>
                      ))}
                    </TextField>
                  ) : (
                    accountsQuery.data && (
                      <Typography color="error" data-testid="reservation-dp-no-account">
                        Belum ada akun kas/bank. Buat di desktop: Keuangan → Akun.
                      </Typography>
                    )
                  ))}
              </Stack>
            </CardContent>
          </Card>
        </Stack>
      </MaxWidthBody>
      {/* on the window's foot however short the form: the form keeps room to scroll out
          from under it */}
      <AppBar
        position="fixed"
        color="inherit"
        elevation={0}
        sx={{ top: "auto", bottom: 0, borderTop: 1, borderColor: "divider" }}
      >
        <Box sx={{ p: 1.5, display: "flex", justifyContent: "center" }}>
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            disabled={busy}
            onClick={() => void save()}
            sx={{ width: "100%", maxWidth: 760, minHeight: 48 }}
            data-testid="reservation-save"
          >
            Simpan reservasi
          </Button>
        </Box>
      </AppBar>
      {ask?.kind === "date" && (
        <DatePickDialog
          title="Tanggal reservasi"
          value={date}
          testId="reservation-date-picker"
          onClose={(picked) => {
            setAsk(null);
            // Closing without a choice gives no value, and the date set before is kept.
            if (picked) setDate(picked);
          }}
        />
      )}
      {ask?.kind === "time" && (
        <TimePickDialog
          title="Jam datang"
          value={time}
          testId="reservation-time-picker"
          onClose={(picked) => {
            setAsk(null);
            // The picked time replaces the old one as "HH:mm" text like the default "19:00"; the
            // button shows it with a dot, as "19.00".
            if (picked) setTime(picked);
          }}
        />
      )}
      {ask?.kind === "conflict" && (
        <Dialog open onClose={() => answer(false)} data-testid="conflict-dialog">
          <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <EventBusyIcon color="error" />
            Jadwal meja bentrok
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: "pre-line" }} data-testid="conflict-message">
              {`${ask.message}.\n\nPilih meja lain, ubah jam, atau tetap simpan bila memang disengaja.`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)} data-testid="conflict-back">
              Ubah dulu
            </Button>
            <Button variant="contained" onClick={() => answer(true)} data-testid="conflict-force">
              Tetap simpan
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {ask?.kind === "claim" && (
        <Dialog open onClose={() => answer(false)} data-testid="reservation-claim-dialog">
          <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <DevicesOtherIcon />
            Sedang diubah di perangkat lain
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: "pre-line" }}>
              {`${ask.message}\n\nTunggu beberapa detik, lalu coba lagi.`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)} data-testid="reservation-claim-close">
              Tutup
            </Button>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => answer(true)}
              data-testid="reservation-claim-retry"
            >
              Coba lagi
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Page>
  );
}
