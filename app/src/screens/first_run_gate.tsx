import { type ReactNode } from "react";
import { AppBar, Box, Toolbar, Typography } from "@mui/material";

// The first-run gates' bar: no Back, an action on the right.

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
