import { beforeEach, describe, expect, it } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { appRouter } from "../navigator";
import { AppRouterView } from "../router";
import { PrimaryButton } from "./primary_button";
import { SheetLabel, SheetShell, showSheet } from "./sheets";
import { renderInApp } from "../test/app_tree";

function NoteSheet({ close }: { close: (answer?: string) => void }) {
  const [note, setNote] = useState("");
  return (
    <SheetShell title="Add note" subtitle="Dr. Mehta">
      <SheetLabel text="Note" />
      <input aria-label="Note" value={note} onChange={(e) => setNote(e.target.value)} />
      <PrimaryButton label="Save" onPressed={() => close(note)} />
    </SheetShell>
  );
}

const open = () => showSheet<string>((close) => <NoteSheet close={close} />);

describe("showSheet", () => {
  // A host outside the route stack; over a route, the screen's frame draws them.
  beforeEach(() => {
    renderInApp();
  });

  it("answers what the sheet closes with", async () => {
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = open();
    });
    const sheet = await screen.findByRole("dialog", { name: "Add note" });
    expect(sheet).toHaveTextContent("Dr. Mehta");
    await userEvent.type(screen.getByRole("textbox", { name: "Note" }), "Call back Monday");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await expect(answer).resolves.toBe("Call back Monday");
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Add note" })).toBeNull());
  });

  it.each([
    ["Escape", async () => userEvent.keyboard("{Escape}")],
    ["the system back", async () => act(() => appRouter.handleBack())],
  ])("answers undefined when dismissed with %s", async (_how, dismiss) => {
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = open();
    });
    await screen.findByRole("heading", { name: "Add note" });
    await dismiss();
    await expect(answer).resolves.toBeUndefined();
  });

  it("the system back closes the sheet, not the screen under it", async () => {
    render(<AppRouterView initial="/login" browserHistory={false} />);
    act(() => appRouter.push("/leaves"));
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = open();
    });
    await screen.findByRole("heading", { name: "Add note" });
    act(() => appRouter.handleBack());
    await expect(answer).resolves.toBeUndefined();
    expect(appRouter.location).toBe("/leaves");
  });

  it("a navigation elsewhere dismisses it", async () => {
    render(<AppRouterView initial="/leaves" browserHistory={false} />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = open();
    });
    await screen.findByRole("heading", { name: "Add note" });
    act(() => appRouter.go("/login"));
    await expect(answer).resolves.toBeUndefined();
  });

  it("a sheet that may not be dismissed stays open on Escape", async () => {
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showSheet<string>(
        (close) => (
          <SheetShell title="Confirm">
            <PrimaryButton label="Done" onPressed={() => close("done")} />
          </SheetShell>
        ),
        { dismissible: false },
      );
    });
    await screen.findByRole("heading", { name: "Confirm" });
    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("heading", { name: "Confirm" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await expect(answer).resolves.toBe("done");
  });

  it("opens a dialog that answers the same way", async () => {
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showSheet<boolean>(
        (close) => (
          <>
            <h2>Mark as lost?</h2>
            <button onClick={() => close(true)}>Mark lost</button>
          </>
        ),
        { kind: "dialog" },
      );
    });
    expect(await screen.findByRole("dialog")).toHaveTextContent("Mark as lost?");
    await userEvent.click(screen.getByRole("button", { name: "Mark lost" }));
    await expect(answer).resolves.toBe(true);
  });
});
