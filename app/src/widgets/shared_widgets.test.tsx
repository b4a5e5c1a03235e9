import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import TodayIcon from "@mui/icons-material/Today";
import { AppColors, AppTheme, tint } from "../theme/app_theme";
import { PrimaryButton } from "./primary_button";
import { StatTile } from "./stat_tile";
import { StatusChip, statusChipColours } from "./status_chip";
import { PremiumCard } from "./premium_card";
import { declaredStyle } from "../test/declared_style";

const themed = (ui: ReactNode) =>
  render(<ThemeProvider theme={AppTheme.lightTheme}>{ui}</ThemeProvider>);

describe("StatusChip", () => {
  const blue = [AppColors.blueTint, AppColors.deepBlue];
  const amber = [AppColors.amberTint, AppColors.amberText];
  const green = [AppColors.greenTint, AppColors.greenText];
  const red = [AppColors.redTint, AppColors.redText];
  const grey = [AppColors.mist, AppColors.darkSlate];

  it.each([
    ["Open", blue],
    ["Scheduled", blue],
    ["Contacted", blue],
    ["Visited", blue],
    ["Follow-up", amber],
    ["Pending", amber],
    ["Checked-In", amber],
    ["Follow-up Needed", amber],
    ["Applied", amber],
    ["Interested", green],
    ["Approved", green],
    ["Closed", green],
    ["Completed", green],
    ["Quoted", green],
    ["Quote Requested", green],
    ["Trial Requested", green],
    ["Won", green],
    ["Order Placed", green],
    ["Lost", red],
    ["Not Interested", red],
    ["Rejected", red],
    ["Cancelled", red],
    // Matching is exact: case, spacing and near-misses fall through to grey.
    ["pending", grey],
    ["OPEN", grey],
    ["Follow-Up", grey],
    ["Checked-in", grey],
    [" Won", grey],
    ["Won ", grey],
    ["", grey],
    ["In Progress", grey],
  ])("%j is drawn in its row's colours", (label, [background, text]) => {
    expect(statusChipColours(label)).toEqual({ background, text });
  });

  it("paints the pill with the table's colours", () => {
    themed(<StatusChip label="Lost" />);
    const chip = screen.getByText("Lost");
    expect(declaredStyle(chip, "background-color")).toBe(AppColors.redTint);
    expect(declaredStyle(chip, "color")).toBe(AppColors.redText);
  });
});

describe("PrimaryButton", () => {
  it("runs its action when enabled", async () => {
    const action = vi.fn();
    themed(<PrimaryButton label="Save" onPressed={action} icon={<TodayIcon />} />);
    const button = screen.getByRole("button", { name: "Save" });
    expect(button).toBeEnabled();
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("busy with an action: cannot be pressed and shows only the spinner", async () => {
    const action = vi.fn();
    themed(<PrimaryButton label="Save" onPressed={action} icon={<TodayIcon />} busy />);
    const button = screen.getByRole("button", { name: "Save" });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(screen.getByRole("progressbar", { hidden: true })).toBeInTheDocument();
    expect(button).not.toHaveTextContent("Save");
    expect(button.querySelector('[data-testid="TodayIcon"]')).toBeNull();
    await userEvent.click(button, { pointerEventsCheck: 0 });
    expect(action).not.toHaveBeenCalled();
    expect(declaredStyle(button, "background")).toBe(AppColors.disabled);
  });

  it("without an action is grey and inert even when not busy", () => {
    themed(<PrimaryButton label="Save" />);
    const button = screen.getByRole("button", { name: "Save" });
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent("Save");
    expect(declaredStyle(button, "background")).toBe(AppColors.disabled);
    expect(declaredStyle(button, "box-shadow")).toBe("none");
  });
});

describe("StatTile", () => {
  it("uses brand blue for icon, value and tint when given no accent", () => {
    themed(<StatTile value="12" label="Visits this week" icon={<TodayIcon />} />);
    expect(declaredStyle(screen.getByText("12"), "color")).toBe(AppColors.brandBlue);
    expect(declaredStyle(screen.getByTestId("stat-tile-icon"), "color")).toBe(AppColors.brandBlue);
    // Brand blue at 6 % over the surface (at 10 % the blue value falls under 4.5:1).
    const tile = screen.getByText("12").parentElement!;
    expect(declaredStyle(tile, "background-color")).toBe(AppColors.surface);
    expect(declaredStyle(tile, "background-image")).toContain(tint(AppColors.brandBlue, 0.06));
  });

  it("uses the accent when given one", () => {
    themed(<StatTile value="3" label="Won" icon={<TodayIcon />} accent={AppColors.greenText} />);
    expect(declaredStyle(screen.getByText("3"), "color")).toBe(AppColors.greenText);
  });
});

describe("PremiumCard", () => {
  it("is one tap target with an action and none without", async () => {
    const tap = vi.fn();
    const { rerender } = themed(
      <PremiumCard onTap={tap}>
        <span>Dr. Mehta</span>
      </PremiumCard>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Dr. Mehta" }));
    expect(tap).toHaveBeenCalledTimes(1);
    rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <PremiumCard>
          <span>Dr. Mehta</span>
        </PremiumCard>
      </ThemeProvider>,
    );
    expect(screen.queryByRole("button")).toBeNull();
  });
});
