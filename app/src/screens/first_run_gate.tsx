import { type ReactNode } from "react";
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { appRouter } from "../navigator";
import { authProvider } from "../providers/auth_provider";
import { type ScreenContext } from "../services/ui_feedback";

// The first-run gates' shared pieces: the bar without Back, and the way out to sign-in.

/** Logs out and, if the screen is still shown, opens the login. */
export async function logOutFrom(context: ScreenContext): Promise<void> {
  await authProvider.read().logout();
  if (context.mounted()) appRouter.go("/login");
}

export function GateAppBar({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <AppBar>
      <Toolbar>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {action}
      </Toolbar>
    </AppBar>
  );
}
