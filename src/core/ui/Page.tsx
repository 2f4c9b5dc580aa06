import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { memo, type ReactNode } from "react";
import { twoLineClamp } from "./layout";
import { useNavigator } from "./navigator";

/**
 * A full page pushed over the first screen: a title bar with a back button, then the body.
 * With actions, the title gives way to them at the bar's end; with `wrapActions` the title keeps
 * its whole width and actions that do not fit beside it go to a row of their own under it.
 */
// memoised: a page drawn again for its own hooks (back on top, say) leaves its bar and a body
// it kept as they are
export const Page = memo(function Page({
  title,
  children,
  testId,
  onBack,
  actions,
  wrapActions = false,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
  onBack?: () => void;
  actions?: ReactNode;
  wrapActions?: boolean;
}) {
  const navigator = useNavigator();
  const withActions = actions !== undefined;
  return (
    <Box
      data-testid={testId}
      sx={
        withActions
          ? { minHeight: "100vh", display: "flex", flexDirection: "column" }
          : { minHeight: "100vh" }
      }
    >
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar
          sx={
            withActions
              ? { gap: 1, ...(wrapActions ? { flexWrap: "wrap", rowGap: 0 } : {}) }
              : undefined
          }
        >
          <IconButton
            edge="start"
            aria-label="Kembali"
            data-testid="page-back"
            onClick={onBack ?? (() => navigator.pop())}
          >
            <ArrowBackIcon />
          </IconButton>
          {/* beside actions a long title takes a second line, never cut mid-word on one */}
          <Typography
            variant="h6"
            component="h1"
            sx={
              withActions
                ? {
                    ml: 1,
                    my: 0.5,
                    flex: wrapActions ? "1 0 auto" : "1 1 0",
                    minWidth: 0,
                    ...twoLineClamp,
                  }
                : { ml: 1 }
            }
          >
            {title}
          </Typography>
          {wrapActions ? (
            <Box
              data-testid="page-actions"
              sx={{
                display: "flex",
                alignItems: "center",
                flexWrap: "wrap",
                justifyContent: "flex-end",
                gap: 1,
                ml: "auto",
                maxWidth: "100%",
              }}
            >
              {actions}
            </Box>
          ) : (
            actions
          )}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
});
