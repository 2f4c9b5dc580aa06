/*
 * Lets the user write a support ticket, follow its state and answer the team. The screens draw
 * from watched queries, change data through mutations and then refetch, without patching query
 * data themselves. A ticket is addressed by its number or, while it has none, by its client id;
 * the list and the form hand this reference to the conversation. The form saves each picture when
 * it is picked and submits only ids, so it must delete the pictures itself if it closes unsent.
 * Screens check that they are still mounted before they touch state after a wait.
 */
import AddIcon from "@mui/icons-material/Add";
import ChatIcon from "@mui/icons-material/Chat";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import ConfirmationNumberIcon from "@mui/icons-material/ConfirmationNumber";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import ImageIcon from "@mui/icons-material/Image";
import InboxIcon from "@mui/icons-material/Inbox";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import RefreshIcon from "@mui/icons-material/Refresh";
import ReportProblemIcon from "@mui/icons-material/ReportProblem";
import ScheduleIcon from "@mui/icons-material/Schedule";
import SendIcon from "@mui/icons-material/Send";
import WhatsAppIcon from "@mui/icons-material/WhatsApp";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  Drawer,
  Fab,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { AppIdentity } from "../../core/identity";
import { runAsyncAction, showErrorSnack, showNoticeSnack } from "../../core/ui/feedback";
import { MaxWidthBody } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { writeClipboardText } from "../../platform/clipboard";
import { readFileBase64 } from "../../platform/files";
import { openLinkExternally } from "../../platform/links";
import {
  checkSupportText,
  formatDateTimeDotted,
  formatDiagnosticsText,
  localPhoneNotation,
  MAX_SUPPORT_PICTURE_BYTES,
  MAX_SUPPORT_PICTURES,
  PICTURE_TOO_BIG_MESSAGE,
  SUPPORT_CATEGORIES,
  supportCategoryLabel,
  supportStatusLabel,
  supportWhatsAppLink,
  supportWhatsAppText,
  TEAM_HOURS_TEXT,
} from "../supportTexts";

// The help page, the list of the user's reports and the conversation of one report. Every
// screen reads the device's local copy; only the refresh and the actions reach the service.

type TicketView = NonNullable<Awaited<ReturnType<typeof rpc.support.ticket.query>>>;

/**
 * The values must be six-digit hex colours, because SupportStatusChip appends two alpha digits to
 * them.
 */
const STATUS_COLOURS: Record<string, string> = {
  PENDING: "#6B7280",
  RECEIVED: "#2563EB",
  IN_PROGRESS: "#D97706",
  NEED_INFO: "#DC2626",
  DONE: "#16A34A",
};

/** Opens a chat with the support number, about a ticket when one is given. */
export function openSupportWhatsApp(number: string | null): void {
  // Read when the user taps, not when the module loads, so that the link is built from the
  // identity valid at that moment. The help page passes null; the ticket screen passes its number,
  // which is also null while the ticket waits to be sent.
  const identity = AppIdentity.current;
  openLinkExternally(
    supportWhatsAppLink(identity.supportContact, supportWhatsAppText(number, identity)),
  );
}

/**
 * Used by the help page, the list and the result drawer of the form, so the hours are worded the
 * same in all three.
 */
export function SupportTeamHoursNote() {
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: "flex-start" }}
      data-testid="support-team-hours"
    >
      <ScheduleIcon fontSize="small" color="action" />
      <Typography variant="body2" color="text.secondary">
        {TEAM_HOURS_TEXT}
      </Typography>
    </Stack>
  );
}

export function SupportStatusChip({ status }: { status: string }) {
  // A status missing from the table gets the same grey as PENDING. The background below is this
  // colour with 1F as alpha, 31 of 255 or about 12 %: #16A34A gives #16A34A1F, a pale tint behind
  // text in the full colour.
  const colour = STATUS_COLOURS[status] ?? "#6B7280";
  return (
    <Chip
      size="small"
      label={supportStatusLabel(status)}
      data-testid="support-status"
      sx={{ color: colour, bgcolor: `${colour}1F`, fontWeight: 600 }}
    />
  );
}

/** "Bantuan": report a problem, the user's reports and a chat with the team. */
export function SupportHelpScreen() {
  const navigator = useNavigator();
  const screen = useScreenContext();
  const help = watchDataAndSession(trpc.support.help.queryOptions(), { revision: false });
  // Takes a function that builds the page, as the navigator does. The help data is fetched again
  // once the push has settled, since the list subtitle may have changed meanwhile, but only if
  // this screen still exists.
  const open = async (page: () => ReactNode) => {
    await navigator.push(page);
    if (screen.mounted) void help.refetch();
  };
  const identity = AppIdentity.current;
  return (
    <Page title="Bantuan" testId="support-help">
      <MaxWidthBody maxWidth={760}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Card>
            <List disablePadding>
              <ListItemButton
                data-testid="support-help-report"
                onClick={() => void open(() => <SupportTicketForm origin="help" />)}
              >
                <ListItemIcon>
                  <ReportProblemIcon />
                </ListItemIcon>
                <ListItemText
                  primary="Lapor kendala"
                  secondary="Ceritakan apa yang terjadi. Tim Orvane akan membalas di sini."
                />
              </ListItemButton>
              <ListItemButton
                data-testid="support-help-list"
                onClick={() => void open(() => <SupportTicketListScreen />)}
              >
                <ListItemIcon>
                  <InboxIcon />
                </ListItemIcon>
                <ListItemText primary="Laporan saya" secondary={help.data?.listSubtitle ?? ""} />
              </ListItemButton>
              <ListItemButton
                data-testid="support-help-wa"
                onClick={() => openSupportWhatsApp(null)}
              >
                <ListItemIcon>
                  <WhatsAppIcon />
                </ListItemIcon>
                <ListItemText
                  primary="Chat WhatsApp tim Orvane"
                  secondary={localPhoneNotation(identity.supportContact)}
                />
              </ListItemButton>
            </List>
          </Card>
          <SupportTeamHoursNote />
        </Stack>
      </MaxWidthBody>
    </Page>
  );
}

/**
 * Category and status are there for any ticket; the reply time and the failure note are added only
 * when they apply, so the join leaves no empty places. A ticket that was never answered but failed
 * to send reads "category · status · Gagal dikirim".
 */
function rowSubtitle(ticket: TicketView): string {
  const parts = [supportCategoryLabel(ticket.category), supportStatusLabel(ticket.status)];
  if (ticket.lastReplyAt !== null)
    parts.push(`dibalas ${formatDateTimeDotted(ticket.lastReplyAt)}`);
  if (ticket.sendError !== null) parts.push("Gagal dikirim");
  return parts.join(" · ");
}

/** "Laporan saya": the tickets the user sees, refreshed from the service on opening. */
export function SupportTicketListScreen() {
  const navigator = useNavigator();
  const screen = useScreenContext();
  const list = watchDataAndSession(trpc.support.tickets.queryOptions(), { revision: false });
  const [loading, setLoading] = useState(false);
  // The order matters: first the service is asked, then the list is read again, as the list query
  // alone would only return what the device already holds. Used on opening and by the reload
  // button.
  const refresh = async () => {
    setLoading(true);
    try {
      await rpc.support.refresh.mutate();
    } catch {
      // a refresh never troubles the user; the local copy stays shown
    }
    // Reached after success and failure alike, since the catch swallows the error. The reload
    // button is therefore released in both cases while the screen is open.
    if (!screen.mounted) return;
    setLoading(false);
    void list.refetch();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => {
    // Runs beside the list query, so the rows already on the device can appear before the service
    // has answered.
    void refresh();
  }, []);
  // Opening a ticket marks it as seen and the form may add one, so the list is read again after
  // the push has settled.
  const open = async (page: () => ReactNode) => {
    await navigator.push(page);
    if (screen.mounted) void list.refetch();
  };
  // The list is also empty while the query is still loading. The empty text below therefore tests
  // list.data as well; without that test "Belum ada laporan." would show before the first answer.
  const tickets = list.data ?? [];
  return (
    <Page
      title="Laporan saya"
      testId="support-list"
      actions={
        <Tooltip title="Muat ulang">
          <span>
            <IconButton
              disabled={loading}
              onClick={() => void refresh()}
              data-testid="support-refresh"
              aria-label="Muat ulang"
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <MaxWidthBody maxWidth={760}>
        <Stack spacing={2} sx={{ p: 2, pb: 10 }}>
          <SupportTeamHoursNote />
          {list.data !== undefined && tickets.length === 0 ? (
            <Typography data-testid="support-empty">Belum ada laporan.</Typography>
          ) : (
            <Card>
              <List disablePadding>
                {tickets.map((ticket, index) => {
                  // A ticket that has not been sent has no number and goes by its client id. The
                  // same value serves as React key, test id and reference for the conversation, so
                  // a row gets a new key, and is mounted anew, once the number arrives.
                  const key = ticket.number ?? ticket.clientId;
                  return (
                    <Fragment key={key}>
                      {index > 0 && <Divider component="li" />}
                      <ListItemButton
                        data-testid={`support-row-${key}`}
                        onClick={() => void open(() => <SupportTicketScreen ticketRef={key} />)}
                      >
                        <ListItemIcon>
                          {ticket.number === null ? <ScheduleIcon /> : <ConfirmationNumberIcon />}
                        </ListItemIcon>
                        <ListItemText
                          primary={ticket.number ?? "Menunggu dikirim"}
                          secondary={rowSubtitle(ticket)}
                        />
                        {ticket.unread ? (
                          <Chip
                            size="small"
                            color="primary"
                            label="Baru"
                            data-testid={`support-unread-${ticket.number}`}
                          />
                        ) : (
                          <ChevronRightIcon color="action" />
                        )}
                      </ListItemButton>
                    </Fragment>
                  );
                })}
              </List>
            </Card>
          )}
        </Stack>
      </MaxWidthBody>
      <Fab
        variant="extended"
        color="primary"
        data-testid="support-new"
        onClick={() => void open(() => <SupportTicketForm origin="support_list" />)}
        sx={{ position: "fixed", right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Lapor kendala
      </Fab>
    </Page>
  );
}

/**
 * One line speaks for all pictures of a message, and the number in it is their total. With three
 * files of which one is not yet uploaded it reads "3 gambar menunggu dikirim". The order of the
 * tests decides: a removed file is reported before a waiting one. Null means that the bubble draws
 * no line.
 */
function attachmentLine(message: TicketView["messages"][number]): string | null {
  const files = message.attachments;
  if (files.length === 0) return null;
  if (files.some((f) => f.removed)) return `${files.length} gambar (sudah dihapus)`;
  // A file counts as waiting while it has a local path, even if it is marked as uploaded. The last
  // case is thus reached only when every file is uploaded and has no local path left.
  if (files.some((f) => f.localPath !== null || !f.uploaded)) {
    return `${files.length} gambar menunggu dikirim`;
  }
  return `${files.length} gambar terkirim`;
}

/**
 * Messages of the team stand on the left, the user's own on the right. The pre-wrap style keeps
 * the line breaks that were typed. In the bottom caption a pending message says so even if it has
 * a time, and a message that is neither pending nor dated leaves the caption blank.
 */
function MessageBubble({ message }: { message: TicketView["messages"][number] }) {
  const files = attachmentLine(message);
  return (
    <Box
      data-testid={message.fromTeam ? "support-message-team" : "support-message-own"}
      sx={{
        alignSelf: message.fromTeam ? "flex-start" : "flex-end",
        maxWidth: "86%",
        bgcolor: message.fromTeam ? "action.hover" : "primary.main",
        color: message.fromTeam ? "text.primary" : "primary.contrastText",
        borderRadius: 2,
        px: 1.5,
        py: 1,
      }}
    >
      <Typography variant="caption" sx={{ fontWeight: 600 }}>
        {message.fromTeam ? "Tim Orvane" : "Anda"}
      </Typography>
      <Typography sx={{ whiteSpace: "pre-wrap", userSelect: "text" }}>{message.text}</Typography>
      {files !== null && <Typography variant="body2">{files}</Typography>}
      <Typography variant="caption" sx={{ opacity: 0.8 }}>
        {message.pending
          ? "Menunggu dikirim"
          : message.at === null
            ? ""
            : formatDateTimeDotted(message.at)}
      </Typography>
    </Box>
  );
}

/** One report: the conversation, the reply field and closing or reopening. */
export function SupportTicketScreen({ ticketRef }: { ticketRef: string }) {
  const navigator = useNavigator();
  const screen = useScreenContext();
  // The reference may be a ticket number or a client id; both go into the same field of the query,
  // so a ticket can be opened before it has been sent.
  const query = watchDataAndSession(trpc.support.ticket.queryOptions({ ref: ticketRef }), {
    revision: false,
  });
  const [reply, setReply] = useState("");
  const { busy, run: once } = useOneAtATime();
  // Limits markSeen to one call for as long as this screen is mounted. A refetch can deliver a new
  // ticket object and run the effect again. It is a ref and not state because changing it need not
  // draw anything.
  const seen = useRef(false);
  const ticket = query.data;
  useEffect(() => {
    // Waits for a loaded ticket: neither undefined while loading nor null for an unknown reference
    // marks anything as seen.
    if (seen.current || !ticket) return;
    seen.current = true;
    // The flag is already set here and an error is dropped, so a failed call is not repeated until
    // the screen is opened again. The user is not told, because reading the conversation does not
    // depend on it.
    void rpc.support.markSeen.mutate({ ref: ticketRef }).catch(() => {});
  }, [ticket, ticketRef]);

  // Null is an answer, namely that no ticket has this reference, while undefined means that none
  // has come yet. The two are told apart so that the "no report" text does not flash during
  // loading. Both returns stand below the last hook.
  if (query.data === null) {
    return (
      <Page title="Lapor kendala" testId="support-ticket">
        <Box sx={{ p: 4, textAlign: "center" }}>
          <Typography>Belum ada laporan.</Typography>
        </Box>
      </Page>
    );
  }
  if (!ticket) return <Page title="Lapor kendala">{null}</Page>;

  // Common frame for closing, reopening and replying. A failure is shown as a snack and turned
  // into false. The comparison with true also maps any other value that `once` may hand back to
  // false, so a caller may read true as "the action ran and succeeded".
  const run = async (action: () => Promise<unknown>): Promise<boolean> =>
    (await once(async () => {
      let ok = true;
      try {
        await action();
      } catch (error) {
        ok = false;
        if (screen.mounted) showErrorSnack(screen, error);
      }
      // Fetches the ticket after a failure too, so the screen shows the state as stored and not
      // the one assumed before the attempt. It is not awaited: the buttons are released without
      // waiting for the new data.
      if (screen.mounted) void query.refetch();
      return ok;
    })) === true;
  // Held in a constant so that TypeScript keeps the null checks made in the markup inside the
  // click handlers, where replying, closing and reopening need a real number.
  const number = ticket.number;
  return (
    <Page title={number ?? "Menunggu dikirim"} testId="support-ticket">
      <MaxWidthBody maxWidth={760}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
            <Typography variant="body2">{supportCategoryLabel(ticket.category)}</Typography>
            <SupportStatusChip status={ticket.status} />
          </Stack>
          {ticket.sendError !== null && (
            <Card data-testid="support-send-error">
              <CardContent>
                <Typography color="error">
                  {`Laporan ini tidak bisa dikirim: ${ticket.sendError}`}
                </Typography>
                <Button
                  color="error"
                  data-testid="support-discard"
                  disabled={busy}
                  onClick={() =>
                    void once(async () => {
                      // Does not go through `run`, which would refetch a ticket that has just been
                      // discarded; the screen closes instead. The client id is used because a
                      // ticket that could not be sent may have no number.
                      const done = await runAsyncAction(screen, async () => {
                        await rpc.support.discard.mutate({ clientId: ticket.clientId });
                        return true;
                      });
                      // Only a completed discard closes the screen. After a failure the ticket and
                      // its error card stay, and the button can be pressed again.
                      if (done && screen.mounted) navigator.pop();
                    })
                  }
                >
                  Hapus laporan ini
                </Button>
              </CardContent>
            </Card>
          )}
          <Stack spacing={1}>
            {ticket.messages.map((message, index) => (
              // the conversation only grows, so a position names a message
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <MessageBubble key={index} message={message} />
            ))}
          </Stack>
          {number !== null && ticket.status !== "DONE" && (
            <Stack spacing={1}>
              <TextField
                label="Tulis balasan"
                multiline
                minRows={2}
                maxRows={6}
                value={reply}
                onChange={(event) => setReply(event.target.value)}
                slotProps={{
                  htmlInput: {
                    "data-testid": "support-reply",
                    maxLength: 2000,
                    autoCapitalize: "sentences",
                  },
                }}
              />
              <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
                <Button
                  disabled={busy}
                  data-testid="support-close"
                  onClick={() =>
                    void run(() => rpc.support.action.mutate({ number, action: "close" }))
                  }
                >
                  Masalah sudah beres
                </Button>
                <Button
                  variant="contained"
                  startIcon={<SendIcon />}
                  disabled={busy}
                  data-testid="support-reply-send"
                  onClick={async () => {
                    // The field is emptied only after success, so a reply that failed remains
                    // there and need not be typed again.
                    const ok = await run(() => rpc.support.reply.mutate({ number, text: reply }));
                    if (ok && screen.mounted) setReply("");
                  }}
                >
                  Balas
                </Button>
              </Stack>
            </Stack>
          )}
          {ticket.status === "DONE" && (
            <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
              <Typography>Masalah ditandai beres.</Typography>
              {ticket.canReopen && number !== null ? (
                <Button
                  disabled={busy}
                  data-testid="support-reopen"
                  onClick={() =>
                    void run(() => rpc.support.action.mutate({ number, action: "reopen" }))
                  }
                >
                  Belum beres? Buka lagi
                </Button>
              ) : (
                <Button
                  data-testid="support-new-ticket"
                  onClick={() => {
                    // The pop comes first so that the form takes the place of this ticket; going
                    // back from the form then leads to the screen below and not to the closed
                    // ticket.
                    navigator.pop();
                    void navigator.push(() => <SupportTicketForm origin="support_ticket" />);
                  }}
                >
                  Buat laporan baru
                </Button>
              )}
            </Stack>
          )}
          <Box>
            <Button
              startIcon={<ChatIcon />}
              data-testid="support-wa"
              onClick={() => openSupportWhatsApp(number)}
            >
              Chat WhatsApp tim Orvane
            </Button>
          </Box>
        </Stack>
      </MaxWidthBody>
    </Page>
  );
}

/**
 * The id names the saved file and the url is an object URL for the thumbnail. Each has to be
 * released in its own way: the file through deletePicture unless a report has taken it over, the
 * url through revokeObjectURL.
 */
interface Picture {
  id: string;
  url: string;
}

/** Draws the picture at most 1600 × 1600 as a JPEG of quality 0.8; one that cannot be drawn goes as picked. */
async function scalePicture(file: Blob): Promise<Blob> {
  try {
    // Rejects for data that the platform cannot decode as an image; the catch below then returns
    // the picked file unchanged.
    const bitmap = await createImageBitmap(file);
    // The leading 1 prevents enlarging, and the smaller ratio wins, which keeps the proportions. A
    // picture of 4000 × 3000 gives min(1, 0.4, 0.533) = 0.4 and becomes 1600 × 1200; one of 800 ×
    // 600 keeps its size.
    const scale = Math.min(1, 1600 / bitmap.width, 1600 / bitmap.height);
    const canvas = document.createElement("canvas");
    // At least one pixel per side, for very narrow pictures: 2 × 8000 has the scale 0.2, its width
    // of 0.4 rounds to 0, and a canvas without width cannot be encoded.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // Frees the decoded pixels early instead of leaving them to garbage collection. It must follow
    // drawImage, since a closed bitmap cannot be drawn.
    bitmap.close();
    // The callback of toBlob is wrapped in a promise so that it can be awaited. It passes null
    // when the canvas cannot be encoded, and then the picked file is returned instead.
    const scaled = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", 0.8),
    );
    return scaled ?? file;
  } catch {
    return file;
  }
}

/**
 * Returns the message for the first problem in the order of the fields, or null when the report
 * may go out, so the user gets one thing to mend at a time. A story that is too short is not
 * mentioned while the category is still missing.
 */
function formCheck(
  category: string | null,
  story: string,
  needsWhatsApp: boolean,
  whatsapp: string,
): string | null {
  if (category === null) return "Pilih jenis kendala dulu.";
  // The minimum of 10 is passed in here and written out again in the message below; the two have
  // to be changed together.
  const text = checkSupportText(story, 10);
  if (text === "TOO_SHORT") return "Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).";
  if (text === "TOO_LONG") return "Cerita terlalu panjang (paling banyak 2.000 huruf).";
  // The number is demanded only when the form shows its field. Spaces alone count as empty; its
  // format is not looked at here.
  if (needsWhatsApp && whatsapp.trim() === "") {
    return "Isi nomor WhatsApp supaya tim bisa menghubungi Anda.";
  }
  return null;
}

/**
 * Names the place from which the form was opened. It goes along with the start query and again
 * with the submitted report.
 */
type FormOrigin = "help" | "support_list" | "support_ticket" | "diagnostics" | "error";

/** "Lapor kendala": a new report with its category, story, pictures and technical info. */
export function SupportTicketForm({
  origin,
  initialCategory = null,
  initialText = null,
}: {
  origin: FormOrigin;
  initialCategory?: string | null;
  initialText?: string | null;
}) {
  const navigator = useNavigator();
  const screen = useScreenContext();
  // Delivers the first text of the story, the technical info and whether a WhatsApp number is
  // needed. The initial text is passed into this query and not put into the field directly; the
  // field takes what comes back as start.story.
  const start = watchDataAndSession(
    trpc.support.formStart.queryOptions({ origin, text: initialText }),
    { revision: false, session: false },
  ).data;
  // Null means "not filled yet" and differs from an empty string, which is a story the user has
  // cleared. The effect below can thus fill the field once without bringing the text back after it
  // was deleted.
  const [story, setStory] = useState<string | null>(null);
  const [whatsapp, setWhatsapp] = useState("");
  const [include, setInclude] = useState(true);
  const { busy, run: once } = useOneAtATime();
  const [pictures, setPictures] = useState<Picture[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [category, setCategory] = useState<string | null>(initialCategory);
  const [result, setResult] = useState<{ clientId: string; number: string | null } | null>(null);
  // a sent report stays sent: its form is not offered again under the result
  const sending = busy || result !== null;
  // Becomes true when a report has been accepted. From then on its pictures belong to the report,
  // so the cleanup must leave the files alone. A ref is needed because the cleanup is created at
  // the first mount and would see only the state of that time.
  const handedOver = useRef(false);
  // Renewed on each render with the current pictures, for code that outlives the render it was
  // made in: the cleanup on closing and a pick that ends after a wait.
  const held = useRef<Picture[]>([]);
  held.current = pictures;
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Acts only while the story is null. If the user starts typing before the start data arrives,
    // the typed text stays.
    if (start && story === null) setStory(start.story);
  }, [start, story]);
  // closing the form unsent takes its pictures with it
  useEffect(
    () => () => {
      // Runs only on unmount, because the effect has no dependencies. The object URLs are revoked
      // in any case, as the thumbnails are gone; the saved files are deleted only if no report
      // took them over. Errors are dropped, since there is no screen left to show them.
      for (const picture of held.current) {
        URL.revokeObjectURL(picture.url);
        if (!handedOver.current) {
          void rpc.support.deletePicture.mutate({ id: picture.id }).catch(() => {});
        }
      }
    },
    [],
  );
  // While the start data is loading, no number is asked for and the story field shows an empty
  // text.
  const needsWhatsApp = start?.needsWhatsApp ?? false;
  const text = story ?? "";

  // Takes one picked file through scaling, the size check and saving, and adds the thumbnail last,
  // so a picture in the list already has an id that can be submitted or deleted.
  const pick = async (file: File | undefined) => {
    // There is no file when the choice was cancelled. The limit is read from the ref at the moment
    // the file comes back, in addition to the disabled buttons, which only stop a new choice from
    // being opened.
    if (file === undefined || !screen.mounted || held.current.length >= MAX_SUPPORT_PICTURES) {
      return;
    }
    try {
      const scaled = await scalePicture(file);
      if (!screen.mounted || scaled.size === 0) return;
      // Measured after scaling, so a large photo is judged by what would really be saved and not
      // by its size in the gallery.
      if (scaled.size > MAX_SUPPORT_PICTURE_BYTES) {
        showNoticeSnack(screen, PICTURE_TOO_BIG_MESSAGE);
        return;
      }
      const data = await readFileBase64(new File([scaled], "gambar.jpg"));
      const { id } = await rpc.support.savePicture.mutate({ data });
      const picture = { id, url: URL.createObjectURL(scaled) };
      // The form was closed while the file was being saved. Its cleanup has already run and could
      // not know this id, so the file has to be deleted here or it would remain without an owner.
      if (!screen.mounted) {
        void rpc.support.deletePicture.mutate({ id }).catch(() => {});
        return;
      }
      // Appends to the list as it is now and not to the one captured when the pick began;
      // otherwise a second pick or a removal during the wait would be lost.
      setPictures((list) => [...list, picture]);
    } catch (failure) {
      if (screen.mounted) showErrorSnack(screen, failure);
    }
  };

  // The thumbnail disappears at once, without waiting for the file to be deleted. If the deletion
  // fails nothing is shown, and the picture is no longer part of the report either way.
  const remove = (picture: Picture) => {
    URL.revokeObjectURL(picture.url);
    void rpc.support.deletePicture.mutate({ id: picture.id }).catch(() => {});
    setPictures((list) => list.filter((p) => p.id !== picture.id));
  };

  // Checks the fields, submits and ends in one of three ways: an accepted report opens the drawer,
  // a refused one shows its message and loses its pictures, and a failed call shows a snack and
  // leaves the form as it was for another try.
  const send = () =>
    once(async () => {
      // Stops a second submit of an accepted report, even if a tap comes in before the button has
      // been drawn as disabled.
      if (handedOver.current) return;
      const problem = formCheck(category, text, needsWhatsApp, whatsapp);
      // Also sets null, which removes the message of an earlier attempt. The test of category in
      // the next line repeats what formCheck has found, because TypeScript cannot conclude from
      // its result that the category is set.
      setError(problem);
      if (problem !== null || category === null) return;
      try {
        const answer = await rpc.support.submit.mutate({
          origin,
          category,
          includeDiagnostics: include,
          pictureIds: pictures.map((p) => p.id),
          text,
          whatsapp: needsWhatsApp ? whatsapp : null,
        });
        if (!screen.mounted) return;
        // A refusal comes back as a value inside the answer, whereas a call that fails outright
        // throws and is handled in the catch.
        if (answer.error !== null) {
          setError(answer.error.message);
          // the device has deleted the files of a refused report
          for (const picture of pictures) URL.revokeObjectURL(picture.url);
          // Empties the list so that the next attempt does not submit ids whose files no longer
          // exist, and closing the form does not try to delete them again.
          setPictures([]);
          return;
        }
        // Set before the result opens the drawer, since its buttons can close the form and the
        // cleanup must find the flag by then.
        handedOver.current = true;
        // A null number means that the report is stored on the device and still waits to be sent.
        // A set result opens the drawer and keeps the send and cancel buttons disabled.
        setResult({ clientId: answer.clientId, number: answer.number });
      } catch (failure) {
        if (screen.mounted) showErrorSnack(screen, failure);
      }
    });

  // Puts the conversation in the place of the form, addressed by client id while the report is
  // still queued. The pop unmounts the form, but its saved pictures stay because they have been
  // handed over.
  const view = () => {
    if (!result) return;
    navigator.pop();
    void navigator.push(() => <SupportTicketScreen ticketRef={result.number ?? result.clientId} />);
  };

  const full = pictures.length >= MAX_SUPPORT_PICTURES;
  // A function called in the markup and not a component: a component defined here would be a new
  // type on each render, and React would replace the input, possibly while a file is being chosen.
  // The capture attribute asks a mobile browser for the outward-facing camera.
  const fileInput = (ref: typeof camera, testId: string, capture: boolean) => (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      hidden
      data-testid={testId}
      {...(capture ? { capture: "environment" } : {})}
      onChange={(event) => {
        const file = event.target.files?.[0];
        // Emptied after the file has been taken out, because choosing the same file again would
        // otherwise cause no change event. The File object itself stays usable.
        event.target.value = "";
        void pick(file);
      }}
    />
  );
  // The counter under the story counts code points and not string length: one letter and one
  // simple emoji show as 2/2000, where length would give 3. Closing the drawer by any means pops
  // the whole form.
  return (
    <Page title="Lapor kendala" testId="support-form">
      <MaxWidthBody maxWidth={760}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography>Ceritakan apa yang terjadi. Tim Orvane akan membalas di sini.</Typography>
          <Typography variant="subtitle2">Jenis kendala</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {SUPPORT_CATEGORIES.map(([key, label]) => (
              <Chip
                key={key}
                label={label}
                data-testid={`support-cat-${key}`}
                color={category === key ? "primary" : "default"}
                variant={category === key ? "filled" : "outlined"}
                aria-pressed={category === key}
                onClick={() => setCategory(key)}
              />
            ))}
          </Box>
          <TextField
            label="Apa yang terjadi?"
            placeholder="Contoh: saat cetak struk, aplikasi tertutup sendiri."
            multiline
            minRows={4}
            maxRows={8}
            value={text}
            onChange={(event) => setStory(event.target.value)}
            helperText={`${[...text].length}/2000`}
            slotProps={{
              htmlInput: {
                "data-testid": "support-story",
                maxLength: 2000,
                autoCapitalize: "sentences",
              },
            }}
          />
          {needsWhatsApp && (
            <TextField
              label="Nomor WhatsApp Anda"
              helperText="Tim Orvane menghubungi nomor ini bila perlu."
              type="tel"
              inputMode="tel"
              value={whatsapp}
              onChange={(event) => setWhatsapp(event.target.value)}
              slotProps={{ htmlInput: { "data-testid": "support-whatsapp", maxLength: 40 } }}
            />
          )}
          <Typography variant="subtitle2">Tambah gambar (tidak wajib)</Typography>
          {pictures.length > 0 && (
            <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
              {pictures.map((picture) => (
                <PictureThumb key={picture.id} picture={picture} onRemove={() => remove(picture)} />
              ))}
            </Box>
          )}
          <Stack direction="row" spacing={1}>
            <Button
              startIcon={<PhotoCameraIcon />}
              disabled={full}
              data-testid="support-photo"
              onClick={() => camera.current?.click()}
            >
              Ambil foto
            </Button>
            <Button
              startIcon={<PhotoLibraryIcon />}
              disabled={full}
              data-testid="support-gallery"
              onClick={() => gallery.current?.click()}
            >
              Pilih dari galeri
            </Button>
            {fileInput(camera, "support-photo-input", true)}
            {fileInput(gallery, "support-gallery-input", false)}
          </Stack>
          <Typography variant="body2" color="text.secondary">
            Pastikan gambar tidak memuat data pelanggan yang tidak perlu.
          </Typography>
          <Accordion data-testid="support-diag" disableGutters>
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <ListItemText
                primary="Info teknis yang ikut terkirim"
                secondary={
                  include
                    ? "Tidak ada nama, nomor HP, atau transaksi pelanggan."
                    : "Tidak disertakan"
                }
              />
            </AccordionSummary>
            <AccordionDetails>
              <SwitchRow
                title="Sertakan info teknis"
                checked={include}
                onChange={setInclude}
                testId="support-diag-switch"
              />
              {include && start && (
                <Box
                  component="pre"
                  data-testid="support-diag-text"
                  sx={{
                    fontFamily: "monospace",
                    fontSize: 12,
                    whiteSpace: "pre-wrap",
                    userSelect: "text",
                    m: 0,
                  }}
                >
                  {formatDiagnosticsText(start.diagnostics)}
                </Box>
              )}
            </AccordionDetails>
          </Accordion>
          {error !== null && (
            <Typography color="error" data-testid="support-error">
              {error}
            </Typography>
          )}
          <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
            <Button disabled={sending} onClick={() => navigator.pop()}>
              Batal
            </Button>
            <Button
              variant="contained"
              startIcon={<SendIcon />}
              disabled={sending}
              data-testid="support-send"
              onClick={() => void send()}
            >
              {sending ? "Mengirim…" : "Kirim"}
            </Button>
          </Stack>
        </Stack>
      </MaxWidthBody>
      <Drawer anchor="bottom" open={result !== null} onClose={() => navigator.pop()}>
        {result && (
          <Stack spacing={2} sx={{ p: 2, maxWidth: 760, mx: "auto", width: "100%" }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
              {result.number !== null ? (
                <CheckCircleIcon color="success" data-testid="support-done-sent" />
              ) : (
                <ScheduleIcon color="action" data-testid="support-done-queued" />
              )}
              <Typography data-testid="support-done-text">
                {result.number !== null
                  ? `Laporan terkirim. Nomor tiket ${result.number}.`
                  : "Tersimpan, akan terkirim otomatis saat internet tersambung."}
              </Typography>
            </Stack>
            <SupportTeamHoursNote />
            <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
              {result.number !== null && (
                <Button
                  data-testid="support-done-copy"
                  onClick={async () => {
                    // The button exists only when there is a number, but TypeScript does not carry
                    // that check into the handler, so the cast states it again.
                    const number = result.number as string;
                    const copied = await runAsyncAction(screen, async () => {
                      await writeClipboardText(number);
                      return true;
                    });
                    // The notice appears only after the clipboard write has completed; the true
                    // returned above is what tells it from a failed one.
                    if (copied && screen.mounted) showNoticeSnack(screen, "Nomor tiket disalin.");
                  }}
                >
                  Salin nomor
                </Button>
              )}
              <Button variant="contained" data-testid="support-done-view" onClick={view}>
                Lihat laporan
              </Button>
            </Stack>
          </Stack>
        )}
      </Drawer>
    </Page>
  );
}

function PictureThumb({ picture, onRemove }: { picture: Picture; onRemove: () => void }) {
  // Set when the browser cannot show the picture, as can happen with a file that scalePicture
  // passed on because it could not be decoded. An icon of the same 88 × 88 then takes its place,
  // so the row keeps its layout and the picture can still be removed.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ position: "relative", width: 88, height: 88 }} data-testid="support-picture">
      {broken ? (
        <Box sx={{ width: 88, height: 88, display: "grid", placeItems: "center" }}>
          <ImageIcon />
        </Box>
      ) : (
        <Box
          component="img"
          src={picture.url}
          alt=""
          onError={() => setBroken(true)}
          sx={{ width: 88, height: 88, objectFit: "cover", borderRadius: 1 }}
        />
      )}
      <Tooltip title="Hapus gambar">
        <IconButton
          size="small"
          aria-label="Hapus gambar"
          data-testid="support-picture-remove"
          onClick={onRemove}
          sx={{ position: "absolute", top: 0, right: 0, bgcolor: "background.paper" }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
