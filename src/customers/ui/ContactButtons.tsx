/*
 * Opens a chat or a phone call to a customer through links that other apps on the device handle.
 * ContactButtons builds the link for the pressed icon and passes it to openContactLink, which
 * tries it and reports whether it opened.
 */
import CallIcon from "@mui/icons-material/Call";
import ChatIcon from "@mui/icons-material/Chat";
import { IconButton, Stack, Tooltip } from "@mui/material";
import { showPlainSnack } from "../../core/ui/feedback";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { openLinkExternally } from "../../platform/links";
import { whatsAppLink } from "../whatsAppLinks";
import { contactLinkFailedText, telephoneLink } from "./customerTexts";

// Chat or call a customer from the store's own phone.

/** Hands the link to the dialler or WhatsApp; a refusal shows a notice for 4 seconds. */
export async function openContactLink(
  link: string,
  word: string,
  screen: ScreenContext,
): Promise<boolean> {
  let opened = false;
  try {
    opened = openLinkExternally(link);
  } catch {
    // A throw counts the same as a plain false, so both lead to the one notice below and the
    // caller gets false instead of an exception.
    opened = false;
  }
  // The notice needs a mounted screen; the result is returned either way.
  if (!opened && screen.mounted) showPlainSnack(screen, contactLinkFailedText(word), 4000);
  return opened;
}

export function ContactButtons({ phone }: { phone: string }) {
  const screen = useScreenContext();
  return (
    <Stack direction="row" sx={{ flex: "none" }}>
      <Tooltip title="Chat WhatsApp">
        <IconButton
          data-testid="contact-wa"
          aria-label="Chat WhatsApp"
          onClick={(event) => {
            // Keeps the press from also reaching a clickable row or card around the buttons.
            event.stopPropagation();
            void openContactLink(whatsAppLink(phone, ""), "WhatsApp", screen);
          }}
        >
          <ChatIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Telepon">
        <IconButton
          data-testid="contact-call"
          aria-label="Telepon"
          onClick={(event) => {
            event.stopPropagation();
            void openContactLink(telephoneLink(phone), "telepon", screen);
          }}
        >
          <CallIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}
