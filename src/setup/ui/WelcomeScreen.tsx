import GroupAddIcon from "@mui/icons-material/GroupAdd";
import RestaurantMenuIcon from "@mui/icons-material/RestaurantMenu";
import StorefrontIcon from "@mui/icons-material/Storefront";
import { Box, Button, Stack, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { AppIdentity } from "../../core/identity";
import { lazyScreen } from "../../core/ui/lazyScreen";
import { useNavigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { JoinStoreScreen } from "../../sync/ui";

// the wizard's form and fields load when it opens, so the welcome screen starts light
const SetupWizardPage = lazyScreen(() => import("./SetupWizardPage"), "SetupWizardPage");

// a short, wide screen puts the brand beside the buttons; a CSS rule, so the screen the
// device draws is already laid out for the screen it lands on
const SIDE_BY_SIDE = "@media (max-height: 519px) and (min-aspect-ratio: 1/1)";

export function WelcomeScreen() {
  const navigator = useNavigator();
  // reloaded while this device joins a store: the join's screen again, with its progress
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void rpc.sync.joinState
      .query()
      .then((state) => {
        if (state.running) void navigator.push(() => <JoinStoreScreen />);
      })
      .catch(() => {});
  }, [navigator]);
  const brand = (
    <Stack spacing={1} sx={{ flex: 1, alignItems: "center", maxWidth: "100%" }}>
      <RestaurantMenuIcon color="primary" sx={{ fontSize: 72 }} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {AppIdentity.current.displayName}
      </Typography>
      <Typography color="text.secondary" noWrap>
        Kasir untuk restoran & kafe
      </Typography>
    </Stack>
  );
  const buttons = (
    <Stack spacing={2} sx={{ flex: 1, width: "100%" }}>
      <Button
        variant="contained"
        size="large"
        startIcon={<StorefrontIcon />}
        data-testid="welcome-create"
        onClick={() => navigator.push(() => <SetupWizardPage />)}
      >
        Buat toko baru
      </Button>
      <Button
        variant="outlined"
        size="large"
        startIcon={<GroupAddIcon />}
        data-testid="welcome-join"
        onClick={() => navigator.push(() => <JoinStoreScreen />)}
      >
        Gabung ke toko yang sudah ada
      </Button>
    </Stack>
  );
  return (
    <Box
      data-testid="welcome-screen"
      sx={{
        minHeight: "100vh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Stack
        spacing={4}
        useFlexGap
        sx={{
          width: "100%",
          maxWidth: 520,
          alignItems: "center",
          [SIDE_BY_SIDE]: { flexDirection: "row", maxWidth: 960 },
        }}
      >
        {brand}
        {buttons}
      </Stack>
    </Box>
  );
}
