import { describe, expect, it } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Button, createTheme, ThemeProvider, useTheme } from "@mui/material";
import { QueryClientProvider, useQueryClient } from "@tanstack/react-query";
import { createContext, useContext, type ReactNode } from "react";
import { appRouter, useBackHandler } from "../navigator";
import { queryClient } from "../providers/provider";
import { AppRouterView } from "../router";
import { AppTheme } from "../theme/app_theme";
import { ScreenFrame } from "./screen_frame";
import { SheetShell, showSheet } from "./sheets";

const themed = (ui: ReactNode) =>
  render(<ThemeProvider theme={AppTheme.lightTheme}>{ui}</ThemeProvider>);

describe("ScreenFrame", () => {
  it("titles the screen, carries its actions and, with a route behind, goes back to it", async () => {
    appRouter.go("/home");
    appRouter.push("/leaves");
    themed(
      <ScreenFrame title="Leave Requests" actions={<Button>Mark all as read</Button>}>
        body
      </ScreenFrame>,
    );
    expect(screen.getByRole("heading", { level: 1, name: "Leave Requests" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Mark all as read" })).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(appRouter.location).toBe("/home");
  });

  it("offers no Back at the bottom route, or when told not to", () => {
    appRouter.go("/");
    const { unmount } = themed(<ScreenFrame title="Home">body</ScreenFrame>);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    unmount();
    appRouter.push("/tracking");
    themed(
      <ScreenFrame title="Tracking setup" back={false}>
        body
      </ScreenFrame>,
    );
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("its Back is the system back: a screen that guards its leaving is asked first", async () => {
    appRouter.go("/home");
    appRouter.push("/faces");
    let asked = 0;
    function Guarded() {
      useBackHandler(() => {
        asked++;
        return true;
      });
      return (
        <ScreenFrame title="Face Registration" back="close" bar="dark">
          body
        </ScreenFrame>
      );
    }
    themed(<Guarded />);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(asked).toBe(1);
    expect(appRouter.location).toBe("/faces");
  });
});

describe("sheets live in the screen's own tree", () => {
  const VisitContext = createContext("no visit");
  const screenTheme = createTheme({ palette: { primary: { main: "#123456" } } });

  function Reader({ close }: { close: () => void }) {
    const visit = useContext(VisitContext);
    const theme = useTheme();
    const client = useQueryClient();
    return (
      <SheetShell title="Probe">
        <p>visit: {visit}</p>
        <p>primary: {theme.palette.primary.main}</p>
        <p>cache: {client === queryClient ? "the screen's" : "another"}</p>
        <Button onClick={close}>Done</Button>
      </SheetShell>
    );
  }

  /** A screen that alone provides the visit it is about, around its frame. */
  function VisitScreen() {
    return (
      <VisitContext.Provider value="m-42">
        <ScreenFrame title="Meeting Detail">
          <Button onClick={() => void showSheet<void>((close) => <Reader close={close} />)}>
            Open
          </Button>
        </ScreenFrame>
      </VisitContext.Provider>
    );
  }

  it("a sheet opened from a screen reads the screen's context, theme and query cache", async () => {
    render(
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={screenTheme}>
          <VisitScreen />
        </ThemeProvider>
      </QueryClientProvider>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    const sheet = await screen.findByRole("dialog", { name: "Probe" });
    expect(sheet).toHaveTextContent("visit: m-42");
    expect(sheet).toHaveTextContent("primary: #123456");
    expect(sheet).toHaveTextContent("cache: the screen's");
  });

  it("over the route stack, a sheet opens over the screen on top and closes with Back", async () => {
    render(<AppRouterView initial="/login" browserHistory={false} />);
    act(() => appRouter.push("/leaves"));
    // The screen's module loads first (slowly on a busy machine).
    await screen.findByRole("heading", { level: 1, name: "Leave Requests" }, { timeout: 10_000 });
    let answer: Promise<void | undefined> | undefined;
    act(() => {
      answer = showSheet<void>((close) => <Reader close={close} />);
    });
    const sheet = await screen.findByRole("dialog", { name: "Probe" });
    // Drawn by the leaves screen's frame: under its theme, not outside it.
    expect(sheet).toHaveTextContent(`primary: ${AppTheme.lightTheme.palette.primary.main}`);
    act(() => appRouter.handleBack());
    await expect(answer).resolves.toBeUndefined();
    expect(appRouter.location).toBe("/leaves");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Probe" })).toBeNull());
  });
});
