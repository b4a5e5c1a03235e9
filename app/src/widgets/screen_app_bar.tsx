import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { appRouter } from "../navigator";

/**
 * A screen's top bar: its title (the page's heading) and, when `back`, a Back button that pops
 * the route. `back` defaults to whether there is a route to go back to. A screen that scrolls
 * inside its own body passes `position="static"`.
 */
export function ScreenAppBar({
  title,
  back = appRouter.canPop(),
  position,
}: {
  title: string;
  back?: boolean;
  position?: "static" | "sticky";
}) {
  return (
    <AppBar position={position}>
      <Toolbar>
        {back && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            // As the system back: a screen that guards its leaving is asked first.
            onClick={() => appRouter.handleBack()}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
