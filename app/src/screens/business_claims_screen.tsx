import { useRef, useState } from "react";
import { Box, Tab, Tabs } from "@mui/material";
import { AppColors, AppShadows } from "../theme/app_theme";
import { ScreenFrame } from "../widgets/screen_frame";
import { BusinessScreen } from "./business_screen";
import { ClaimsScreen } from "./claims_screen";

const TABS = ["Business", "Claims"] as const;

/** "/business": the business entries and the claims, side by side; swipe or tap a tab. */
export function BusinessClaimsScreen() {
  const [tab, setTab] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  // The page a tapped tab is scrolling to: the scroll's first steps still lie nearer the page
  // it left, and must not turn the tab back to it.
  const steering = useRef<number | null>(null);

  const select = (i: number) => {
    setTab(i);
    const el = pages.current;
    if (el && typeof el.scrollTo === "function") {
      steering.current = i;
      el.scrollTo({ left: i * el.clientWidth, behavior: "smooth" });
    }
  };

  // A swipe lands on a page; the tab follows it.
  const onScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    if (steering.current !== null) {
      if (Math.abs(el.scrollLeft - steering.current * el.clientWidth) < 2) steering.current = null;
      return;
    }
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== tab && i >= 0 && i < TABS.length) setTab(i);
  };

  return (
    <ScreenFrame title="Business" layout="fill">
      <Box sx={{ bgcolor: AppColors.surface, boxShadow: AppShadows.shadowSm, zIndex: 1 }}>
        <Tabs
          value={tab}
          onChange={(_e, i: number) => select(i)}
          variant="fullWidth"
          // The indicator lies over the tabs' lower edge: taps go through it to the tab.
          slotProps={{
            indicator: { sx: { height: 2, bgcolor: AppColors.brandBlue, pointerEvents: "none" } },
          }}
          sx={{
            "& .MuiTab-root": { minHeight: 48, color: AppColors.slate, fontWeight: 600 },
            "& .MuiTab-root.Mui-selected": { color: AppColors.brandBlue },
          }}
        >
          {TABS.map((t, i) => (
            <Tab key={t} label={t} id={`business-tab-${i}`} aria-controls={`business-page-${i}`} />
          ))}
        </Tabs>
      </Box>
      <Box
        ref={pages}
        onScroll={onScroll}
        // A finger on the pages takes over from a tab's scroll.
        onPointerDown={() => (steering.current = null)}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {[<BusinessScreen key="b" />, <ClaimsScreen key="c" />].map((page, i) => (
          <Box
            key={i}
            role="tabpanel"
            id={`business-page-${i}`}
            aria-labelledby={`business-tab-${i}`}
            // The page out of view is kept (its form and scroll stay) but out of reach.
            inert={i !== tab}
            sx={{ flex: "0 0 100%", width: "100%", height: "100%", scrollSnapAlign: "start" }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </ScreenFrame>
  );
}
