import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator } from "./navigator";

/** A full page pushed over the first screen: a title bar with a back button, then the body. */
export function Page({
  title,
  children,
  testId,
  onBack,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <Box data-testid={testId} sx={{ minHeight: "100vh" }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Kembali"
            data-testid="page-back"
            onClick={onBack ?? (() => navigator.pop())}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
