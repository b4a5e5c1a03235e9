import type { ReactNode } from "react";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloseIcon from "@mui/icons-material/Close";
import { appRouter } from "../navigator";
import { AppColors } from "../theme/app_theme";
import { OfflineStrip } from "./offline_strip";
import { SheetHost } from "./sheets";

/**
 * Every screen's frame: its bar (title, Back, actions), its page, and the host its sheets and
 * dialogs are drawn in (so they share the screen's theme, query cache and context).
 *
 *   <ScreenFrame title="Leave Requests" layout="fill" actions={<IconButton … />}>
 *     <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
 *   </ScreenFrame>
 *
 * - `title`: the screen's heading, centred in the bar.
 * - `back`: a Back button on the left; by default when there is a route to go back to. It is
 *   the system back (`appRouter.handleBack()`): whatever is open over the screen closes first,
 *   and a screen that guards its leaving (`useBackHandler`) is asked. `"close"` draws it as a
 *   close button, for a screen that is left rather than gone back from.
 * - `actions`: icon or text buttons on the right.
 * - `layout`: `"page"` (default) grows with its content, the page scrolls and the bar stays on
 *   top; `"fill"` is the screen's height, for a body that scrolls inside (lists, maps);
 *   `"tab"` fills one of the shell's tabs; `"content"` adds no box at all, for a tab that
 *   draws its own page and header (with `bar="none"`).
 * - `bar`: `"plain"` (white, the theme's), `"brand"` (brand blue), `"dark"` (black), or
 *   `"none"` for a screen that draws its own header.
 *
 * Under the bar, while the phone is offline or the screen shows the phone's kept copy of its
 * data, a slim strip says so (`OfflineStrip`).
 */
export function ScreenFrame({
  title,
  back = appRouter.canPop(),
  actions,
  layout = "page",
  bar = "plain",
  children,
}: {
  title: string;
  back?: boolean | "close";
  actions?: ReactNode;
  layout?: "page" | "fill" | "tab" | "content";
  bar?: "plain" | "brand" | "dark" | "none";
  children: ReactNode;
}) {
  const colours = BAR_COLOURS[bar];
  if (layout === "content" && bar === "none") {
    return (
      <>
        <OfflineStrip />
        {children}
        <SheetHost />
      </>
    );
  }
  return (
    <Box sx={bar === "dark" ? { ...LAYOUTS[layout], ...DARK_PAGE } : LAYOUTS[layout]}>
      {bar !== "none" && (
        <AppBar position={layout === "page" ? "sticky" : "static"} sx={colours}>
          <Toolbar>
            <Box sx={{ gridColumn: 1, display: "flex", alignItems: "center" }}>
              {back !== false && (
                <IconButton
                  edge="start"
                  color="inherit"
                  aria-label={back === "close" ? "Close" : "Back"}
                  onClick={() => appRouter.handleBack()}
                >
                  {back === "close" ? <CloseIcon /> : <ArrowBackIcon />}
                </IconButton>
              )}
            </Box>
            <Typography variant="h6" component="h1" sx={colours && { color: colours.color }}>
              {title}
            </Typography>
            <Box sx={{ gridColumn: 3, justifySelf: "end", display: "flex", alignItems: "center" }}>
              {actions}
            </Box>
          </Toolbar>
          <OfflineStrip />
        </AppBar>
      )}
      {bar === "none" && <OfflineStrip />}
      {children}
      <SheetHost />
    </Box>
  );
}

const BAR_COLOURS = {
  plain: undefined,
  brand: { bgcolor: AppColors.brandFill, color: AppColors.white, boxShadow: "none" },
  dark: { bgcolor: "#000", color: "#fff" },
  none: undefined,
} as const;

const column = { display: "flex", flexDirection: "column", position: "relative" } as const;

/** Under a dark bar the whole page is dark, its parts in a column. */
const DARK_PAGE = { bgcolor: "#000", ...column } as const;

const LAYOUTS = {
  page: { minHeight: "100dvh", bgcolor: AppColors.page },
  fill: { height: "100dvh", bgcolor: AppColors.page, ...column },
  tab: { height: "100%", minHeight: 0, bgcolor: AppColors.page, ...column },
  content: {},
} as const;
