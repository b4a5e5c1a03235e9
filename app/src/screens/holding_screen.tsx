import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { appRouter } from "../router";

/** Stands in for a screen that is not built yet; it says so and offers only a way back. */
export function HoldingScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          {appRouter.canPop() && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => appRouter.pop()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
      <Typography sx={{ p: 3 }} color="text.secondary">
        This screen is not available yet.
      </Typography>
    </Box>
  );
}
