import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { type MouseEvent, useCallback } from "react";
import { AppError } from "../../core/errors";
import { showErrorSnack } from "../../core/ui/feedback";
import { useScreenContext } from "../../core/ui/screenContext";
import { openLinkExternally } from "../../platform/links";
import { PRIVACY_URL, TERMS_URL } from "../setupChecks";

// The consent tick box of the set-up wizard. The whole row is a label, so a tap on the text
// toggles the box; the two links inside it open the documents instead.

export interface TermsConsentFieldProps {
  value: boolean;
  onChanged: (value: boolean) => void;
}

// a named value, since object literals may not carry data attributes in MUI's slot types
const boxInputProps = { "data-testid": "terms-accept-box" };

const linkSx = { fontWeight: 600, textDecoration: "underline", cursor: "pointer" } as const;

export function TermsConsentField({ value, onChanged }: TermsConsentFieldProps) {
  const context = useScreenContext();

  const openDocument = useCallback(
    (url: string) => (event: MouseEvent<HTMLElement>) => {
      // keeps the tap from reaching the row, which would toggle the box
      event.preventDefault();
      event.stopPropagation();
      if (!openLinkExternally(url) && context.mounted) {
        showErrorSnack(
          context,
          new AppError("LINK", `Tidak bisa membuka ${url}. Buka alamat itu di browser.`),
        );
      }
    },
    [context],
  );

  return (
    <Box
      component="label"
      data-testid="terms-accept"
      sx={{ display: "flex", alignItems: "flex-start", minHeight: "48px", cursor: "pointer" }}
    >
      <Checkbox
        checked={value}
        onChange={(_event, checked) => onChanged(checked ?? false)}
        slotProps={{ input: boxInputProps }}
      />
      <Typography variant="body2" component="span" sx={{ pt: "12px" }}>
        {"Saya sudah membaca dan menyetujui "}
        <Link
          href={TERMS_URL}
          target="_blank"
          rel="noopener noreferrer"
          color="primary"
          sx={linkSx}
          onClick={openDocument(TERMS_URL)}
        >
          Syarat Layanan
        </Link>
        {" dan "}
        <Link
          href={PRIVACY_URL}
          target="_blank"
          rel="noopener noreferrer"
          color="primary"
          sx={linkSx}
          onClick={openDocument(PRIVACY_URL)}
        >
          Kebijakan Privasi
        </Link>
        {" Orvane"}
      </Typography>
    </Box>
  );
}
