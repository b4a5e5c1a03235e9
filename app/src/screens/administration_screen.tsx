/*
 * Draws the company's administration as four tabbed sections and decides who gets to see them. The
 * auth state is checked first: a session still loading shows a placeholder and any role but ADMIN
 * a refusal, so for those no section is mounted or asks for data. After that, `tab` says which
 * section is on show and `seen` which have been opened, and a click on a tab updates both through
 * `select`. Opened sections stay mounted and are only hidden.
 */
import { useState, type ReactNode } from "react";
import { Box, Tab, Tabs, Typography, useMediaQuery } from "@mui/material";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import { useOnline } from "../lib/use_online";
import { authProvider, type AuthNotifier, type AuthState } from "../providers/auth_provider";
import { useNotifier } from "../providers/notifier";
import { AppColors, AppShadows } from "../theme/app_theme";
import { ChangesSection } from "../widgets/admin/changes_section";
import { ExportsSection } from "../widgets/admin/exports_section";
import { OptionsSection } from "../widgets/admin/options_section";
import { PeopleSection } from "../widgets/admin/people_section";
import { ListLoading } from "../widgets/list_states";
import { ScreenFrame } from "../widgets/screen_frame";

/** At a desk the lists and the sheets sit side by side. */
const DESK = "(min-width: 960px)";

/**
 * The order here is the order of the tabs. The type is derived from this list, and TITLES and
 * `pages` are records over that type, so a new section does not compile until it has a title and a
 * page.
 */
export const ADMIN_SECTIONS = ["people", "options", "exports", "changes"] as const;
export type AdminSection = (typeof ADMIN_SECTIONS)[number];

const TITLES: Record<AdminSection, string> = {
  people: "People",
  options: "Option lists",
  exports: "Exports",
  changes: "Record of changes",
};

export const NOT_ADMIN = "Only an administrator can open this.";

/** The section a route names ("/admin?section=exports"); People otherwise. */
export function sectionOf(text: string | null | undefined): AdminSection {
  // The match is exact, including case: "exports" opens Exports, while "Exports", an unknown name,
  // null and undefined all give People.
  return ADMIN_SECTIONS.find((s) => s === text) ?? "people";
}

/**
 * "/admin": the company's account, for the administrator only: its people, the option lists
 * the phones pick from, the exports for the accounts team and the record of who changed what.
 */
export function AdministrationScreen({ section }: { section?: string }) {
  // The hooks all stand above the early returns. React needs the same hooks in the same order at
  // every render, and the status can change from loading to signed in while this screen stays
  // mounted.
  const auth = useNotifier<AuthState, AuthNotifier>(authProvider);
  const wide = useMediaQuery(DESK);
  // Used here for the notice alone; the sections stay usable and are not told about it.
  const online = useOnline();
  // The route's section is read once, when the screen mounts. A later change of `section` on the
  // same mounted screen does not move the tab.
  const [tab, setTab] = useState<AdminSection>(() => sectionOf(section));
  // A section is drawn once first chosen and then kept, with its filters and scroll.
  const [seen, setSeen] = useState<ReadonlySet<AdminSection>>(() => new Set([tab]));

  if (auth.status === "loading") {
    // A deep link opened while the stored session is still being read: not a refusal yet.
    return (
      <ScreenFrame title="Administration" layout="fill">
        <ListLoading label="Loading" />
      </ScreenFrame>
    );
  }
  // With nobody signed in the role is undefined, which also ends here.
  if (auth.user?.role !== "ADMIN") {
    return (
      <ScreenFrame title="Administration" layout="fill">
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 3 }}>
          <Typography sx={{ color: AppColors.darkSlate, textAlign: "center" }}>
            {NOT_ADMIN}
          </Typography>
        </Box>
      </ScreenFrame>
    );
  }

  const select = (s: AdminSection) => {
    setTab(s);
    // Builds a new set because React compares state by reference and would miss a change made in
    // place. For a section already seen it returns the same set, so that state does not change.
    setSeen((was) => (was.has(s) ? was : new Set([...was, s])));
  };
  // All four elements are created at every render, but creating one does not mount it. Only those
  // whose name is in `seen` are placed in the tree below, and a section's own effects start there.
  const pages: Record<AdminSection, ReactNode> = {
    people: <PeopleSection wide={wide} />,
    options: <OptionsSection wide={wide} />,
    exports: <ExportsSection wide={wide} />,
    changes: <ChangesSection wide={wide} />,
  };

  return (
    <ScreenFrame title="Administration" layout="fill">
      <Box sx={{ bgcolor: AppColors.surface, boxShadow: AppShadows.shadowSm, zIndex: 1 }}>
        <Tabs
          value={tab}
          onChange={(_e, s: AdminSection) => select(s)}
          variant={wide ? "standard" : "scrollable"}
          scrollButtons={false}
          slotProps={{
            indicator: { sx: { height: 2, bgcolor: AppColors.brandBlue, pointerEvents: "none" } },
          }}
          sx={{
            px: wide ? 2 : 0,
            "& .MuiTab-root": { minHeight: 48, color: AppColors.darkSlate, fontWeight: 600 },
            "& .MuiTab-root.Mui-selected": { color: AppColors.brandBlue },
          }}
        >
          {ADMIN_SECTIONS.map((s) => (
            <Tab
              key={s}
              value={s}
              label={s === "changes" && !wide ? "Changes" : TITLES[s]}
              id={`admin-tab-${s}`}
              aria-controls={`admin-page-${s}`}
            />
          ))}
        </Tabs>
      </Box>
      {!online && (
        <Box
          role="status"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 2,
            py: 1,
            bgcolor: AppColors.amberTint,
            color: AppColors.amberText,
          }}
        >
          <WifiOffIcon aria-hidden sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: "inherit" }}>
            No signal. Changes here are made only while online; nothing is kept to send later.
          </Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {ADMIN_SECTIONS.filter((s) => seen.has(s)).map((s) => (
          <Box
            key={s}
            role="tabpanel"
            id={`admin-page-${s}`}
            aria-labelledby={`admin-tab-${s}`}
            hidden={s !== tab}
            sx={{ height: "100%", "&[hidden]": { display: "none" } }}
          >
            {pages[s]}
          </Box>
        ))}
      </Box>
    </ScreenFrame>
  );
}
