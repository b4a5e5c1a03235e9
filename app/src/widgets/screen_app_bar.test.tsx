import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { appRouter } from "../navigator";
import { AppTheme } from "../theme/app_theme";
import { ScreenAppBar } from "./screen_app_bar";

const themed = (ui: ReactNode) =>
  render(<ThemeProvider theme={AppTheme.lightTheme}>{ui}</ThemeProvider>);

describe("ScreenAppBar", () => {
  it("titles the screen and, with a route behind, goes back to it", async () => {
    appRouter.go("/home");
    appRouter.push("/leaves");
    themed(<ScreenAppBar title="Leave Requests" />);
    expect(screen.getByRole("heading", { level: 1, name: "Leave Requests" })).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(appRouter.location).toBe("/home");
  });

  it("offers no Back at the bottom route, or when told not to", () => {
    appRouter.go("/home");
    const { unmount } = themed(<ScreenAppBar title="Home" />);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    unmount();
    appRouter.push("/tracking");
    themed(<ScreenAppBar title="Tracking setup" back={false} />);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});
