import type { ReactNode } from "react";
import { Box, ButtonBase, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CalendarMonthOutlinedIcon from "@mui/icons-material/CalendarMonthOutlined";
import AssignmentTurnedInIcon from "@mui/icons-material/AssignmentTurnedIn";
import AssignmentTurnedInOutlinedIcon from "@mui/icons-material/AssignmentTurnedInOutlined";
import HomeIcon from "@mui/icons-material/Home";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import PersonIcon from "@mui/icons-material/Person";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import { AppColors, AppShadows, tint } from "../theme/app_theme";
import { brandGradient } from "./brand_gradient";
import { ShellTab, type ShellTabIndex } from "./shell_tabs";

/** The bar's height above the system's safe area, in px at the default text size. */
export const BOTTOM_BAR_HEIGHT = 72;
/**
 * The bar's height as a CSS length: its icons and labels grow with the phone's text size, and
 * the bar with them (72 px at the default size).
 */
export const BOTTOM_BAR_SPACE = "calc(24px + 3rem)";

interface NavItemProps {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  selected: boolean;
  onTap: () => void;
}

function NavItem({ label, icon, selectedIcon, selected, onTap }: NavItemProps) {
  const colour = selected ? AppColors.brandBlue : AppColors.slate;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? "page" : undefined}
      disableRipple
      sx={{
        "&.Mui-focusVisible": { outline: `2px solid ${AppColors.brandBlue}`, outlineOffset: 2 },
        flexDirection: "column",
        minWidth: 64,
        // Narrower than its label only when even that does not fit (a narrow phone at a large
        // text size): the label then ends in "…".
        flex: "0 1 auto",
        maxWidth: "25%",
        minHeight: 56,
        // 10 px at the default text size, down to 2 px as the text grows: at 200 % the four
        // labels still fit a phone's width beside the centre button.
        px: "max(2px, calc(30px - 1.25rem))",
        borderRadius: "14px",
        color: colour,
        // 8 %: brand blue text on a 10 % tint of itself falls just under 4.5:1.
        bgcolor: selected ? tint(AppColors.brandBlue, 0.08) : "transparent",
        transition: "background-color 200ms ease, color 200ms ease",
        "& svg": { fontSize: 24 },
      }}
    >
      {selected ? selectedIcon : icon}
      <Typography
        component="span"
        noWrap
        sx={{
          display: "block",
          maxWidth: "100%",
          fontSize: 12,
          fontWeight: selected ? 600 : 500,
          color: colour,
          mt: 0.25,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

function CenterAction({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Quick actions"
      sx={{
        width: 56,
        height: 56,
        borderRadius: "16px",
        transform: "translateY(-8px)",
        background: brandGradient,
        boxShadow: `0 4px 12px ${tint(AppColors.brandBlue, 0.4)}`,
        color: AppColors.white,
        "& svg": { fontSize: 28 },
      }}
    >
      <AddIcon />
    </ButtonBase>
  );
}

/** The shell's white bar: four tabs and the raised centre button between them. */
export function BottomBar({
  selected,
  onSelect,
  onCenter,
}: {
  selected: ShellTabIndex;
  onSelect: (tab: ShellTabIndex) => void;
  onCenter: () => void;
}) {
  const item = (tab: ShellTabIndex, label: string, icon: ReactNode, selectedIcon: ReactNode) => (
    <NavItem
      label={label}
      icon={icon}
      selectedIcon={selectedIcon}
      selected={selected === tab}
      onTap={() => onSelect(tab)}
    />
  );
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: (t) => t.zIndex.appBar + 1,
        bgcolor: AppColors.surface,
        boxShadow: AppShadows.shadowMd,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box
        sx={{
          height: BOTTOM_BAR_SPACE,
          maxWidth: 600,
          mx: "auto",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
        }}
      >
        {item(ShellTab.home, "Home", <HomeOutlinedIcon />, <HomeIcon />)}
        {item(ShellTab.visits, "Visits", <CalendarMonthOutlinedIcon />, <CalendarMonthIcon />)}
        <CenterAction onTap={onCenter} />
        {item(
          ShellTab.tasks,
          "Tasks",
          <AssignmentTurnedInOutlinedIcon />,
          <AssignmentTurnedInIcon />,
        )}
        {item(ShellTab.profile, "Profile", <PersonOutlineIcon />, <PersonIcon />)}
      </Box>
    </Box>
  );
}
