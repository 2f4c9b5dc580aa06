/*
 * Lets the user pick the branch this device works for. The choices query supplies the title and
 * the branches, each drawn as a card, and tapping a card sends that branch's id to the choose
 * call. Nothing here navigates away after a successful choice; the page only shows errors.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import StorefrontIcon from "@mui/icons-material/Storefront";
import { Box, Card, CardActionArea, CardContent, Stack, Typography } from "@mui/material";
import { showErrorSnack } from "../../core/ui/feedback";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { rpc as deviceRpc, type rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

/**
 * Derived from the call's own answer, so a change to that answer shows up here as a type error.
 */
type Choices = Awaited<ReturnType<typeof rpc.setup.branch.choices.query>>;

/** Shown while a synced device in a store of several shops has not picked its branch. */
export function BranchChoicePage() {
  const screen = useScreenContext();
  const { busy, run: once } = useOneAtATime();
  const choices: Choices | undefined = watchDataAndSession(
    trpc.setup.branch.choices.queryOptions(),
    {
      revision: false,
      session: false,
    },
  ).data;
  // Runs through the one-at-a-time helper, whose busy flag also disables all cards, so a second
  // branch cannot be tapped while the first choice is being sent.
  const choose = (locationId: string) =>
    once(async () => {
      try {
        await deviceRpc.setup.branch.choose.mutate({ locationId });
      } catch (error) {
        // The page may be gone by the time the call fails, and then there is no screen left to
        // show the message on.
        if (screen.mounted) showErrorSnack(screen, error);
      }
    });
  // Until the query answers, the title is empty and no cards are drawn, but the question and its
  // explanation already show.
  return (
    <Box data-testid="branch-choice-page">
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography variant="h6" component="div">
          {choices?.title ?? ""}
        </Typography>
      </Box>
      <Stack spacing={2} sx={{ maxWidth: 560, mx: "auto", p: 2 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          HP ini dipakai di cabang mana?
        </Typography>
        <Typography color="text.secondary">
          Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang yang dipilih. Pemilik
          bisa memindahkannya nanti di Pengaturan → Cabang.
        </Typography>
        {choices?.branches.map((branch) => (
          <Card key={branch.id}>
            <CardActionArea
              disabled={busy}
              data-testid={`branch-${branch.code ?? branch.id}`}
              onClick={() => void choose(branch.id)}
            >
              <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
                <StorefrontIcon color="primary" />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{branch.label}</Typography>
                  {branch.address && (
                    <Typography variant="body2" color="text.secondary">
                      {branch.address}
                    </Typography>
                  )}
                </Box>
                <ChevronRightIcon />
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </Box>
  );
}
