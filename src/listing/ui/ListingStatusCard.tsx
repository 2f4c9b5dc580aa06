/*
 * Draws the outlet's listing state from its props and keeps no state of its own. A null url stands
 * for "not listed yet": it selects the colours, icon and headline, and leaves out the address with
 * its share button. Warnings and the push text do not depend on the url and appear whenever the
 * card does.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ScheduleIcon from "@mui/icons-material/Schedule";
import ShareIcon from "@mui/icons-material/Share";
import { Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";

export interface ListingStatus {
  site: string;
  url: string | null;
  /**
   * Each text doubles as its React key, so the texts in one list have to differ from each other.
   */
  warnings: readonly string[];
  /**
   * Null leaves the line out; an empty string would still draw an empty paragraph.
   */
  statusText: string | null;
}

/** Whether the outlet is on the public map, its page and warnings, and the last push. */
export function ListingStatusCard({
  status,
  shown,
  onShare,
}: {
  status: ListingStatus;
  /** The switch is on or the saved profile is listed. */
  shown: boolean;
  onShare: (url: string) => void;
}) {
  // Hidden when both signs are absent. With shown false but a url present the card stays, so an
  // outlet that is still listed keeps its address in view; with shown true and no url it says the
  // listing is yet to come.
  if (!shown && status.url === null) return null;
  const listed = status.url !== null;
  // The share handler tests url a second time because TypeScript does not carry the narrowing of a
  // property into a callback.
  return (
    <Card
      data-testid="pp-status"
      sx={listed ? { bgcolor: "#E8F5E9", color: "#1B5E20" } : undefined}
      variant={listed ? "elevation" : "outlined"}
    >
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          {listed ? <CheckCircleIcon sx={{ color: "#2E7D32" }} /> : <ScheduleIcon />}
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {listed
              ? `Tampil di ${status.site}`
              : `Belum tampil di ${status.site} · akan tampil setelah terkirim`}
          </Typography>
        </Stack>
        {status.url !== null && (
          <Box sx={{ mt: 1, display: "flex", alignItems: "center", gap: 1 }}>
            <Typography
              variant="body2"
              sx={{
                flex: 1,
                minWidth: 0,
                overflowWrap: "anywhere",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {status.url}
            </Typography>
            <Button
              startIcon={<ShareIcon />}
              data-testid="pp-share"
              onClick={() => status.url !== null && onShare(status.url)}
            >
              Bagikan
            </Button>
          </Box>
        )}
        {status.warnings.map((warning) => (
          <Typography key={warning} variant="body2" sx={{ mt: 0.5 }}>
            {`• ${warning}`}
          </Typography>
        ))}
        {status.statusText !== null && (
          <Typography variant="caption" component="p" sx={{ mt: 1 }} data-testid="pp-push-status">
            {status.statusText}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
