import { describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { useState } from "react";
import { asyncProvider, queryClient, type AsyncProvider } from "../providers/provider";
import { AppTheme } from "../theme/app_theme";
import {
  OPTIONS_EMPTY,
  OPTIONS_FAILED,
  OptionsDropdown,
  validateOptionsDropdown,
} from "./options_dropdown";

type Options = AsyncProvider<readonly string[]>;

function LeaveForm({ provider, initial }: { provider: Options; initial: string | null }) {
  const [value, setValue] = useState<string | null>(initial);
  const [submitted, setSubmitted] = useState(false);
  const [sent, setSent] = useState<string | null>(null);
  return (
    <>
      <OptionsDropdown
        provider={provider}
        label="Leave Type"
        value={value}
        onChange={setValue}
        showError={submitted}
      />
      <button
        onClick={() => {
          setSubmitted(true);
          if (validateOptionsDropdown(provider, "Leave Type", value) === null) setSent(value);
        }}
      >
        Submit
      </button>
      {sent && <output>sent {sent}</output>}
    </>
  );
}

function show(provider: Options, initial: string | null = null) {
  const ui = (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <LeaveForm provider={provider} initial={initial} />
      </ThemeProvider>
    </QueryClientProvider>
  );
  return render(ui);
}

let n = 0;
const provider = (fetch: () => Promise<readonly string[]>) =>
  asyncProvider(["test-options", n++], fetch);

describe("OptionsDropdown", () => {
  it("a value the admin removed shows as no choice and fails validation", async () => {
    show(
      provider(async () => ["Casual Leave", "Sick Leave"]),
      "Earned Leave",
    );
    const field = await screen.findByRole("combobox", { name: "Leave Type" });
    expect(field).not.toHaveTextContent("Earned Leave");
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("Select Leave Type")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("offers every option, passes the chosen text on and then validates", async () => {
    show(provider(async () => ["Casual Leave", "Sick Leave"]));
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("Select Leave Type")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("combobox", { name: "Leave Type" }));
    const list = screen.getByRole("listbox");
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Casual Leave", "Sick Leave"]);
    await userEvent.click(within(list).getByRole("option", { name: "Sick Leave" }));
    expect(screen.getByRole("combobox", { name: "Leave Type" })).toHaveTextContent("Sick Leave");
    expect(screen.queryByText("Select Leave Type")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(screen.getByRole("status")).toHaveTextContent("sent Sick Leave");
  });

  it("shows a spinner while loading, and nothing can be sent meanwhile", async () => {
    show(provider(() => new Promise(() => undefined)));
    expect(screen.getByRole("progressbar", { name: "Loading Leave Type" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(screen.getByText("Select Leave Type")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("an empty list says none is configured and offers no choice", async () => {
    show(provider(async () => []));
    expect(await screen.findByText(OPTIONS_EMPTY)).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Leave Type" })).toHaveValue("—");
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("a failed list is fetched again when the field is tapped", async () => {
    const fetch = vi
      .fn<() => Promise<readonly string[]>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(["Casual Leave"]);
    show(provider(fetch));
    expect(await screen.findByText(OPTIONS_FAILED)).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Leave Type" })).toHaveValue("—");
    await userEvent.click(screen.getByRole("textbox", { name: "Leave Type" }));
    expect(await screen.findByRole("combobox", { name: "Leave Type" })).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a failed list is fetched again when the form is opened again", async () => {
    const fetch = vi
      .fn<() => Promise<readonly string[]>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(["Casual Leave"]);
    const p = provider(fetch);
    const first = show(p);
    expect(await screen.findByText(OPTIONS_FAILED)).toBeInTheDocument();
    first.unmount();
    show(p);
    expect(await screen.findByRole("combobox", { name: "Leave Type" })).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a loaded list is not fetched again when the form is opened again", async () => {
    const fetch = vi.fn(async () => ["Casual Leave"] as const);
    const p = provider(fetch);
    show(p).unmount();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    show(p);
    expect(await screen.findByRole("combobox", { name: "Leave Type" })).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
