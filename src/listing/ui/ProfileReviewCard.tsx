/*
 * Shows a notice card with a single confirm button. It keeps no state of its own: the parent
 * decides when to render it, supplies the site name for the sentence and does the real work in
 * onConfirm. While busy is set the button is disabled; leaving the prop out keeps it enabled.
 */
import TravelExploreIcon from "@mui/icons-material/TravelExplore";
import { Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";

/** Asks the owner of a newly listed outlet to check what the public listing shows. */
export function ProfileReviewCard({
  site,
  busy = false,
  onConfirm,
}: {
  site: string;
  busy?: boolean;
  onConfirm: () => void;
}) {
  return (
    <Card elevation={3} data-testid="pp-review">
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "flex-start" }}>
          <TravelExploreIcon color="primary" />
          <Typography variant="body2">
            {`Sekarang usaha Anda tampil di ${site}. Periksa yang tampil.`}
          </Typography>
        </Stack>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1.5 }}>
          <Button
            variant="contained"
            disabled={busy}
            data-testid="pp-review-ok"
            onClick={onConfirm}
          >
            Sudah sesuai
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
