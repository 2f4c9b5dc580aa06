/*
 * Shows the welcome page and menu price settings for QR ordering and saves each change as it is
 * made, apart from the surrounding store form and its publish button. Data flows from the
 * qrWelcome query into the switches and the price example; a change goes out through save, which
 * refetches so that the controls show the stored state. The note is the exception: it lives in
 * local state while typing and is sent on Enter or the button, after saveNote has checked it.
 */
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import {
  Button,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { formatRupiah } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { SectionHeader } from "../../core/ui/layout";
import { rpc } from "../../core/ui/rpc";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { normalizeWelcomeNote, validateWelcomeNote } from "../welcomeNote";

// "Halaman pembuka & harga di menu" of the store set-up: the welcome page switch and note,
// and whether the online menus show the price a table guest pays.

/** The note rule, for the message under the field while typing. */
export const welcomeNoteMessage = validateWelcomeNote;

/**
 * Puts both amounts in one sentence: 20000 and 23000 give "Contoh: … tampil …" with the base price
 * first and the final price second, each through formatRupiah.
 */
export function priceExampleText(basePrice: number, finalPrice: number): string {
  return `Contoh: ${formatRupiah(basePrice)} tampil ${formatRupiah(finalPrice)}`;
}

export function QrWelcomeEditor({
  qrPaymentMode,
  firstTableLink,
}: {
  /**
   * Part of the query input, so another payment mode asks the server again and can bring another
   * price example.
   */
  qrPaymentMode: "PAY_AT_CASHIER" | "PAY_FIRST";
  /**
   * Null while there is no table link to open; the preview row is then disabled and its second
   * line tells the owner what to do first.
   */
  firstTableLink: string | null;
}) {
  const screen = useScreenContext();
  const query = watchDataAndSession(trpc.online.qrWelcome.queryOptions({ qrPaymentMode }));
  const data = query.data;
  const [note, setNote] = useState("");
  // Depends on the stored note's text, not on the whole result. Flipping a switch refetches, but
  // an unchanged note leaves half-typed text in the field alone.
  useEffect(() => {
    setNote(data?.settings.note ?? "");
  }, [data?.settings.note]);
  // Has to stay below the hooks, since React needs the same hooks to run in each render.
  if (!data) return null;
  const { settings, price } = data;
  const message = welcomeNoteMessage(note);
  // Takes just the fields that changed, so a switch never sends the unsaved note along with it.
  const save = async (
    change: { note?: string; priceFinal?: boolean; show?: boolean },
    notice?: string,
  ) => {
    await runAsyncAction(screen, () => rpc.online.saveQrWelcome.mutate(change), notice);
    // The owner may have left the screen during the call, and then there is nothing to refresh.
    if (screen.mounted) await query.refetch();
  };
  const saveNote = async () => {
    // Enter and the button both end up here and neither is disabled for an invalid note, so this
    // check is what stops the call.
    if (welcomeNoteMessage(note) !== null) return;
    // Compares the normalized text, so a difference that normalizing removes causes no call and no
    // notice.
    if (normalizeWelcomeNote(note) === settings.note) return;
    await save({ note }, "Catatan disimpan");
  };
  return (
    <Stack spacing={1.5} data-testid="qr-welcome-editor">
      <SectionHeader title="Halaman pembuka & harga di menu" />
      <SwitchRow
        title="Halaman pembuka meja"
        subtitle="Tamu melihat nama toko, jam buka, dan cara pesan sebelum menu."
        checked={settings.show}
        onChange={(show) => void save({ show })}
        testId="qr-welcome-show"
      />
      {settings.show && (
        <>
          <TextField
            label="Catatan di halaman pembuka (opsional)"
            placeholder="Wi-Fi: KedaiSenja, kata sandi di kasir"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") void saveNote();
            }}
            error={message !== null}
            helperText={message ?? " "}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { "data-testid": "qr-welcome-note" },
            }}
          />
          <Button
            onClick={() => void saveNote()}
            data-testid="qr-welcome-save"
            sx={{ alignSelf: "flex-start" }}
          >
            Simpan catatan
          </Button>
          <ListItemButton
            disabled={firstTableLink === null}
            component="a"
            href={firstTableLink ?? undefined}
            target="_blank"
            rel="noopener noreferrer"
            data-testid="qr-welcome-open"
          >
            <ListItemIcon>
              <OpenInNewIcon />
            </ListItemIcon>
            <ListItemText
              primary="Lihat halaman pembuka"
              secondary={
                firstTableLink === null
                  ? "Simpan & terbitkan dulu, lalu buat QR meja"
                  : "Buka meja pertama di peramban"
              }
            />
          </ListItemButton>
        </>
      )}
      {price.differs ? (
        <>
          <SwitchRow
            title="Tampilkan harga akhir di menu online"
            subtitle="Harga di menu QR dan toko online sudah ditambah pajak dan biaya layanan, sama dengan yang dibayar tamu. Harga di kasir tidak berubah."
            checked={settings.priceFinal}
            onChange={(priceFinal) => void save({ priceFinal })}
            testId="qr-welcome-price-final"
          />
          <Typography variant="body2" data-testid="qr-welcome-price-example">
            {priceExampleText(price.basePrice, price.finalPrice)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Ingin harga di menu bulat? Pakai 'Harga sudah termasuk pajak' di Profil toko &amp;
            pajak.
          </Typography>
        </>
      ) : (
        <Typography variant="body2" data-testid="qr-welcome-price-same">
          Harga di menu sudah sama dengan yang dibayar tamu.
        </Typography>
      )}
    </Stack>
  );
}
