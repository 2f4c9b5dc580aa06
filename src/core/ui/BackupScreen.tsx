/*
 * Lets a user create, share and restore database backups, export all data as a zip, and open the
 * import screen. One list query supplies the files and the permissions that enable or hide the
 * controls. Actions run through runAsyncAction, and both restore paths return whether the device
 * is restarting. When it is, runRestore puts up a full-screen notice that polls the device and
 * reloads the page once it is back. Work that waits on a dialog or the device checks
 * screen.mounted before it goes on to touch this screen or start a restore.
 */
import DescriptionIcon from "@mui/icons-material/Description";
import FileUploadIcon from "@mui/icons-material/FileUpload";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import RestoreIcon from "@mui/icons-material/Restore";
import SaveIcon from "@mui/icons-material/Save";
import TableChartIcon from "@mui/icons-material/TableChart";
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from "@mui/material";
import { type ChangeEvent, useEffect, useRef, useState } from "react";
import { readFileBase64 } from "../../platform/files";
import { shareFile } from "../../platform/share";
import { AppError } from "../errors";
import { formatShortDateTime } from "../format";
import { AppIdentity } from "../identity";
import { subscribeProgress } from "./deviceState";
import { runAsyncAction } from "./feedback";
import { MaxWidthBody, SectionHeader } from "./layout";
import { answerFromDialog, appMessenger } from "./messenger";
import { Page } from "./Page";
import { ReadOnlyNotice } from "./readOnly";
import { fetchFromDevice, rpc } from "./rpc";
import { type ScreenContext, useScreenContext } from "./screenContext";
import { trpc, watchDataAndSession } from "./screenData";

type BackupList = Awaited<ReturnType<typeof rpc.core.backup.list.query>>;
type BackupCheck = Awaited<ReturnType<typeof rpc.core.backup.check.query>>;

/**
 * Equals 209,715,200 bytes. The check uses a strict comparison, so a file of exactly this size is
 * still accepted.
 */
const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
export const EXPORT_ALL_SUBTITLE =
  "Pelanggan, produk, stok, penjualan, order, pengeluaran, piutang + salinan semua tabel. Bisa dibuka di Excel / Google Sheets atau dibawa ke aplikasi lain. PIN tidak ikut diekspor. Untuk pindah HP, pakai backup.";

/** The progress line of a running export. */
export function exportProgressText(done: number | null, total: number | null): string {
  // Both counts must be known before numbers appear. The comparison is with null, so 0 of 12 still
  // reads "0 dari 12 tabel" instead of falling back to the plain text.
  return done === null || total === null
    ? "Menyiapkan ekspor…"
    : `Menyiapkan ekspor… ${done} dari ${total} tabel`;
}
const CARD_TEXT =
  "Backup otomatis sekali sehari (14 terakhir disimpan di HP). Bagikan file backup ke Google Drive / WhatsApp secara rutin agar data aman bila HP hilang atau rusak.";
export const RESTARTING_TEXT = "Aplikasi akan ditutup; buka lagi setelahnya";

/** The confirmation text of a restore, from the checked backup's summary. */
export function restoreConfirmText(check: BackupCheck): string {
  // A missing business name becomes "-". The blank line after the summary is made of newline
  // characters, which show only because the dialog sets whiteSpace to pre-line.
  const noun = AppIdentity.current.mainRecordNoun;
  return (
    `${check.businessName ?? "-"} · ${check.orderCount} ${noun} · ${check.salesCount} transaksi.\n\n` +
    'Data di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu sebagai backup "sebelum-pulihkan". ' +
    "Aplikasi akan ditutup; buka lagi setelahnya."
  );
}

/**
 * Resolves to true only through the confirm button; the cancel button and closing the dialog by
 * Escape or backdrop both answer false, so a restore never starts by dismissal.
 */
function confirmRestore(check: BackupCheck): Promise<boolean> {
  return answerFromDialog<boolean>((answer) => (
    <Dialog open onClose={() => answer(false)} data-testid="restore-dialog">
      <DialogTitle>Pulihkan backup ini?</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line" }}>{restoreConfirmText(check)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="restore-cancel" onClick={() => answer(false)}>
          Batal
        </Button>
        <Button variant="contained" data-testid="restore-confirm" onClick={() => answer(true)}>
          Pulihkan
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Builds the error without throwing it, so the caller's own throw ends its flow and narrows the
 * types there.
 */
function refusal(check: BackupCheck): AppError {
  return new AppError("RESTORE_INVALID", `Backup tidak bisa dipulihkan: ${check.message ?? ""}`);
}

/**
 * atob returns a string with one character per byte, each code between 0 and 255, so copying the
 * codes restores the file exactly. "AQI=" becomes the two bytes 1 and 2. Encoding that string as
 * UTF-8 instead would corrupt every byte above 127. Malformed input makes atob throw.
 */
function decodeBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Covers the app while the device restarts, and reloads once it answers again. */
function RestartingNotice() {
  // Example: the poll after one second gets a 200 from the old process and is ignored, a later one
  // fails and sets sawDown, and the next 200 reloads. If the restart falls between two polls and
  // no failure is seen, the first 200 more than 15 seconds after mounting reloads anyway, so the
  // notice cannot wait forever on a device that is answering.
  useEffect(() => {
    let stopped = false;
    let sawDown = false;
    const started = Date.now();
    const poll = async () => {
      if (stopped) return;
      try {
        // no-store keeps the browser cache from answering in place of the device, which would make
        // a stopped server look alive.
        const answer = await fetch("/", { cache: "no-store" });
        // the old process may still answer for a moment; wait to see it gone
        if (answer.status === 200 && (sawDown || Date.now() - started > 15_000)) {
          window.location.reload();
          return;
        }
      } catch {
        // fetch rejects when no response arrives, which is the sign that the device went down. A
        // response with another status does not reject, so it leaves sawDown as it was.
        sawDown = true;
      }
      // The next poll is scheduled only after the current one has settled, so slow requests never
      // overlap.
      setTimeout(() => void poll(), 1_000);
    };
    const first = setTimeout(() => void poll(), 1_000);
    // Clearing the timer covers only the first poll; later ones are ended by the stopped flag,
    // which each poll reads before fetching.
    return () => {
      stopped = true;
      clearTimeout(first);
    };
  }, []);
  return (
    <Box
      data-testid="restarting-notice"
      sx={{
        position: "fixed",
        inset: 0,
        // Sits above open dialogs, which use the modal layer; with Material UI's default of 1300
        // this gives 1310.
        zIndex: (theme) => theme.zIndex.modal + 10,
        bgcolor: "background.default",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography variant="h6">{RESTARTING_TEXT}</Typography>
    </Box>
  );
}

function FileTile({
  name,
  sizeKb,
  onShare,
  onRestore,
  canManage,
}: {
  name: string;
  sizeKb: number;
  onShare: () => void;
  onRestore: () => void;
  canManage: boolean;
}) {
  // The clicked button serves both as the menu's position and as its open state: null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <ListItem
      data-testid={`backup-file-${name}`}
      secondaryAction={
        <IconButton
          edge="end"
          aria-label="Menu file backup"
          data-testid={`backup-menu-${name}`}
          disabled={!canManage}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      }
    >
      <ListItemIcon>
        <DescriptionIcon />
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={`${sizeKb} KB`}
        slotProps={{ primary: { sx: { wordBreak: "break-all" } } }}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-testid={`backup-share-${name}`}
          onClick={() => {
            setAnchor(null);
            onShare();
          }}
        >
          Bagikan file
        </MenuItem>
        <MenuItem
          data-testid={`backup-restore-${name}`}
          onClick={() => {
            // The menu closes first, so it is not left open behind the confirmation dialog.
            setAnchor(null);
            onRestore();
          }}
        >
          Pulihkan
        </MenuItem>
      </Menu>
    </ListItem>
  );
}

/**
 * The backup is checked before the user is asked, so the dialog can show its contents and a bad
 * file is refused without a question. False means nothing was started, either because the user
 * declined or because the screen was gone by the time the answer came.
 */
async function restoreListed(screen: ScreenContext, name: string): Promise<boolean> {
  const check = await rpc.core.backup.check.query({ name });
  if (!check.ok) throw refusal(check);
  if (!(await confirmRestore(check)) || !screen.mounted) return false;
  const answer = await rpc.core.backup.restore.mutate({ name });
  return answer.restarting;
}

async function restorePicked(screen: ScreenContext, file: File): Promise<boolean> {
  // Tested before reading, so an oversized file is never loaded into memory and encoded.
  if (file.size > MAX_UPLOAD_BYTES) {
    throw new AppError("RESTORE_INVALID", "Backup tidak bisa dipulihkan: file lebih dari 200 MB");
  }
  const data = await readFileBase64(file);
  const { uploadId, check } = await rpc.core.backup.upload.mutate({ data });
  // The upload already sits on the device at this point, so backing out has to discard it by its
  // id. This also applies when the user confirmed but the screen has since been unmounted.
  if (!(await confirmRestore(check)) || !screen.mounted) {
    await rpc.core.backup.discardUpload.mutate({ uploadId });
    return false;
  }
  const answer = await rpc.core.backup.restoreUpload.mutate({ uploadId });
  return answer.restarting;
}

/** `openImport` opens the data import screen, which the composition supplies. */
export function BackupScreen({ openImport }: { openImport?: () => void } = {}) {
  const screen = useScreenContext();
  // the list changes only through this screen's own actions, which ask for it again
  const backups = watchDataAndSession(trpc.core.backup.list.queryOptions(), {
    revision: false,
    session: false,
  });
  const list: BackupList | undefined = backups.data;
  const picker = useRef<HTMLInputElement>(null);
  const load = () => backups.refetch();

  // The list query does not follow data revisions, so a new backup shows up only through this
  // explicit reload, which is skipped when the action did not succeed.
  const backupNow = async () => {
    const done = await runAsyncAction(
      screen,
      () => rpc.core.backup.create.mutate(),
      "Backup dibuat",
    );
    if (done) await load();
  };

  // tables done of the running export; null before the device has counted them
  const [exporting, setExporting] = useState<{ done: number | null; total: number | null } | null>(
    null,
  );
  const exportAll = async () => {
    // The state object is truthy even while both counts are null, so a second tap is ignored from
    // the render after the first one onward.
    if (exporting) return;
    setExporting({ done: null, total: null });
    // Subscribed before the export request goes out so that early notices are not missed. Notices
    // of other tasks are filtered out by name.
    const stop = subscribeProgress((notice) => {
      if (notice.task === "exportAll" && screen.mounted) {
        setExporting({ done: notice.done, total: notice.total });
      }
    });
    try {
      await runAsyncAction(screen, async () => {
        const made = await rpc.spreadsheet.exportAll.mutate();
        const answer = await fetchFromDevice(`/download/${made.downloadId}`);
        // A failed download still yields a response, so without this test its error text would be
        // shared as if it were the zip.
        if (!answer.ok) throw new AppError("NOT_FOUND", await answer.text());
        await shareFile(
          made.name,
          new Uint8Array(await answer.arrayBuffer()),
          "application/zip",
          `Data ${AppIdentity.current.displayName}`,
        );
      });
    } finally {
      // Runs on success and failure alike; otherwise the subscription would linger and the export
      // row would stay disabled.
      stop();
      if (screen.mounted) setExporting(null);
    }
  };

  // The notice needs a true result from the work, so a cancelled or failed restore leaves the
  // screen as it was.
  const runRestore = async (work: () => Promise<boolean>) => {
    const started = await runAsyncAction(screen, work);
    // shown by the dialog host, so it stays up whatever the first screen does meanwhile
    if (started) appMessenger.dialogs.push({ kind: "custom", render: () => <RestartingNotice /> });
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken out before the input is cleared, because clearing also empties its
    // file list. Closing the picker without a choice leaves this undefined and nothing runs.
    const file = event.target.files?.[0];
    // cleared so picking the same file again fires another change
    event.target.value = "";
    if (file && screen.mounted) void runRestore(() => restorePicked(screen, file));
  };

  // The backup arrives as base64 inside the query's answer, unlike the export, which is fetched as
  // raw bytes. Decoding happens inside the action, so a decoding error is handled like a failed
  // request.
  const share = async (name: string) => {
    await runAsyncAction(screen, async () => {
      const answer = await rpc.core.backup.download.query({ name });
      await shareFile(
        answer.name,
        decodeBase64(answer.data),
        "application/vnd.sqlite3",
        `Backup ${AppIdentity.current.displayName}`,
      );
    });
  };

  // the list's answer says whether this user may make, share and restore backups
  const canManage = list?.canExport ?? false;

  // Until the list arrives, canManage is false and the backup buttons are disabled, but the
  // read-only notice also requires the list, so it does not flash during loading. Import depends
  // on its own canImport flag, and its row stays disabled when no openImport was supplied. The
  // hidden file input is opened through its ref by the "Pulihkan dari file" button, so it must
  // stay mounted with it.
  return (
    <Page title="Backup & pulihkan" testId="backup-screen">
      <MaxWidthBody maxWidth={760}>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <Card sx={{ containerType: "inline-size" }}>
            <CardContent>
              {list && !canManage && <ReadOnlyNotice testId="backup-read-only" />}
              <Typography variant="body2">{CARD_TEXT}</Typography>
              {list?.lastBackupAt && (
                <Typography variant="body2" sx={{ mt: 1 }} data-testid="last-backup">
                  Terakhir: {formatShortDateTime(list.lastBackupAt)}
                </Typography>
              )}
              <Box
                sx={{
                  mt: 2,
                  display: "flex",
                  flexDirection: "column",
                  gap: "12px",
                  "@container (min-width: 520px)": {
                    flexDirection: "row",
                    "& > *": { flex: "1 1 0" },
                  },
                }}
              >
                <Button
                  variant="contained"
                  startIcon={<SaveIcon />}
                  disabled={!canManage}
                  data-testid="backup-now"
                  onClick={() => void backupNow()}
                >
                  Backup sekarang
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<RestoreIcon />}
                  disabled={!canManage}
                  data-testid="restore-from-file"
                  onClick={() => picker.current?.click()}
                >
                  Pulihkan dari file
                </Button>
                <input
                  ref={picker}
                  type="file"
                  hidden
                  data-testid="restore-file-input"
                  onChange={onPicked}
                />
              </Box>
            </CardContent>
          </Card>

          {list?.canExport && (
            <Box>
              <SectionHeader title="Ekspor semua data" insets={{ bottom: 8 }} />
              <Card>
                <ListItemButton
                  disabled={exporting !== null}
                  data-testid="export-all"
                  onClick={() => void exportAll()}
                >
                  <ListItemIcon>
                    <TableChartIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary="Ekspor ke Excel (.zip)"
                    secondary={
                      exporting ? (
                        <span data-testid="export-progress">
                          {exportProgressText(exporting.done, exporting.total)}
                        </span>
                      ) : (
                        EXPORT_ALL_SUBTITLE
                      )
                    }
                  />
                </ListItemButton>
              </Card>
            </Box>
          )}

          {list?.canImport && (
            <Box>
              <SectionHeader title="Impor data" insets={{ bottom: 8 }} />
              <Card>
                <ListItemButton
                  disabled={openImport === undefined}
                  onClick={openImport}
                  data-testid="settings-import"
                >
                  <ListItemIcon>
                    <FileUploadIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary="Impor data (Excel/CSV)"
                    secondary="Pindah dari aplikasi lain: pelanggan, produk, saldo awal"
                  />
                </ListItemButton>
              </Card>
            </Box>
          )}

          {list && list.files.length > 0 && (
            <Box>
              <SectionHeader title="File backup di HP ini" insets={{ bottom: 8 }} />
              <Card>
                <List disablePadding data-testid="backup-files">
                  {list.files.map((file) => (
                    <FileTile
                      key={file.name}
                      name={file.name}
                      sizeKb={file.sizeKb}
                      canManage={canManage}
                      onShare={() => void share(file.name)}
                      onRestore={() => void runRestore(() => restoreListed(screen, file.name))}
                    />
                  ))}
                </List>
              </Card>
            </Box>
          )}
        </Box>
      </MaxWidthBody>
    </Page>
  );
}
