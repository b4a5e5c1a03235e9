import { memo } from "react";
import { GlobalStyles } from "@mui/material";
import type { Lead } from "../../data/lead";
import { appRouter } from "../../navigator";
import { platform } from "../../platform";
import { AppColors, AppShadows, rem } from "../../theme/app_theme";
import { AppPalettes, type ColorScheme } from "../../theme/palette";
import { CHEVRON_PATHS, MEDICAL_PATHS, PHONE_PATHS, PIN_PATHS } from "../plain_icons";
import { appContext, showSnack } from "../../services/ui_feedback";
import { statusChipColours } from "../status_chip";

/** The list's side padding (px), which the card's height estimate allows for. */
const PAD_X = 16;

// Card geometry in px, for estimating a card's height before it is laid out.
const CARD_PAD = 16;
const LINE = 19.5; // 13 px text at line height 1.5
const NAME_LINE = 22.5; // 15 px text at line height 1.5
const CHIP_HEIGHT = 24.4; // 12 px text at line height 1.2, 5 px above and below
const ROW_GAP = 6;
const TOUCH = 48;
/**
 * The number's row is a band a finger's width high, set far enough below the name that the
 * two taps (open, dial) never share a 48 px square: their middles lie 48 px apart or more.
 */
const CALL_BAND = TOUCH;
const CALL_BAND_TOP = TOUCH - ROW_GAP - (NAME_LINE + CALL_BAND) / 2 + 1;
const PILL = 36;

/** Lines that `chars` characters of `charWidth` take in `width`; words rarely fill a line. */
const linesOf = (chars: number, charWidth: number, width: number) =>
  Math.max(1, Math.ceil((chars * charWidth) / (Math.max(width, 40) * 0.9)));

/**
 * A card's height at a list width. Right for most cards; the list measures each card once it
 * is laid out and corrects the rest.
 */
export function estimateCardHeight(lead: Lead, listWidth: number): number {
  const inner = listWidth - 2 * PAD_X - 2 * CARD_PAD;
  const chip = 20 + lead.status.length * 7;
  const nameLines = linesOf(lead.name.length, 8.5, inner - chip - 4 - 4 - 18);
  const top = Math.max(CHIP_HEIGHT, nameLines * NAME_LINE);
  const addressLines = linesOf(lead.address.length, 7, inner - 14 - 6);
  const second = lead.mobile.trim() === "" ? LINE : CALL_BAND_TOP + CALL_BAND;
  return Math.round(2 * CARD_PAD + top + ROW_GAP + second + ROW_GAP + addressLines * LINE);
}

/**
 * An icon in slate (of a scheme: an image cannot read the palette's variables) as a CSS image;
 * a bitmap where the browser can draw one. Each card would build SVG elements anew, and an SVG
 * image is drawn anew for every card; a bitmap is copied.
 */
function iconImage(paths: readonly string[], size: number, scheme: ColorScheme): string {
  const colour = AppPalettes[scheme].slate;
  const svg = `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${colour}">${paths
      .map((d) => `<path d="${d}"/>`)
      .join("")}</svg>`,
  )}")`;
  if (typeof Path2D === "undefined") return svg;
  const px = size * 3; // sharp up to three device pixels per px
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = px;
  const ctx = canvas.getContext("2d");
  if (!ctx) return svg;
  ctx.scale(px / 24, px / 24);
  ctx.fillStyle = colour;
  for (const d of paths) ctx.fill(new Path2D(d));
  return `url("${canvas.toDataURL()}")`;
}

const icon = (paths: readonly string[], size = 14, scheme: ColorScheme = "light") => ({
  content: '""',
  width: size,
  height: size,
  flexShrink: 0,
  background: `${iconImage(paths, size, scheme)} center / contain no-repeat`,
});
const darkIcon = (paths: readonly string[], size = 14) => ({
  background: icon(paths, size, "dark").background,
});

// Rows are plain elements with these fixed classes: styling each row through the theme's
// style engine costs more than the row itself when thousands of leads scroll by.
export const leadCardStyles = (
  <GlobalStyles
    styles={{
      // The look of the app's white card (PremiumCard), flat, the whole card one tap target.
      ".lead-card": {
        position: "relative",
        display: "flex",
        flexDirection: "column",
        gap: ROW_GAP,
        padding: CARD_PAD,
        borderRadius: 16,
        background: AppColors.surface,
        boxShadow: AppShadows.shadowSm,
        cursor: "pointer",
        outline: "none",
        WebkitTapHighlightColor: "transparent",
        transition: "background-color 150ms",
      },
      "@media (hover: hover)": {
        ".lead-card:has(.lead-card__open:hover)": { backgroundColor: AppColors.page },
      },
      ".lead-card:has(.lead-card__open:active)": { backgroundColor: AppColors.mist },
      ".lead-card:has(.lead-card__open:focus-visible)": {
        boxShadow: `${AppShadows.shadowSm}, inset 0 0 0 2px ${AppColors.brandBlue}`,
      },
      // The name opens the lead; its layer spreads over the whole card, so a tap anywhere on
      // the card opens it, and the phone number above that layer takes its own taps.
      ".lead-card__open": {
        font: "inherit",
        color: "inherit",
        textAlign: "inherit",
        overflowWrap: "inherit",
        background: "none",
        border: 0,
        padding: 0,
        margin: 0,
        cursor: "pointer",
        outline: "none",
        "&::after": { content: '""', position: "absolute", inset: 0, borderRadius: 16 },
      },
      ".lead-card--enter": { animation: "lead-card-enter 250ms cubic-bezier(0, 0, 0.2, 1) both" },
      "@keyframes lead-card-enter": {
        from: { opacity: 0, transform: "translateY(6%)" },
        to: { opacity: 1, transform: "none" },
      },
      "@media (prefers-reduced-motion: reduce)": { ".lead-card--enter": { animation: "none" } },
      ".lead-card__top": { display: "flex", alignItems: "center", gap: 4 },
      ".lead-card__name": {
        flex: 1,
        minWidth: 0,
        margin: 0,
        // A long unbroken word wraps instead of running off the card.
        overflowWrap: "anywhere",
        fontSize: rem(15),
        fontWeight: 700,
        lineHeight: 1.5,
        color: AppColors.ink,
      },
      ".lead-card__chip": {
        display: "inline-flex",
        alignItems: "center",
        padding: "5px 10px",
        borderRadius: 999,
        fontSize: rem(12),
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
        maxWidth: "50%",
        overflow: "hidden",
        textOverflow: "ellipsis",
        flexShrink: 0,
      },
      ".lead-card__top::after": icon(CHEVRON_PATHS, 18),
      // The product goes under the number when both do not fit (a large text size, a narrow
      // phone): the number is never cut short for it.
      ".lead-card__line": {
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 12,
        minWidth: 0,
      },
      ".lead-card__band": { minHeight: CALL_BAND, marginTop: CALL_BAND_TOP },
      ".lead-card__text": { fontSize: rem(13), lineHeight: 1.5, color: AppColors.slate },
      // Icons sit in pseudo-elements: every element costs the style of itself and of its
      // ::before and ::after (the baseline's box-sizing rule names both), an icon's box less.
      ".lead-card__mobile": {
        display: "inline-flex",
        alignItems: "center",
        flexShrink: 0,
        maxWidth: "100%",
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        "&::before": { ...icon(PHONE_PATHS), marginRight: 6 },
      },
      // The number dials it: a pill above the card's open layer, tapped across its whole band.
      ".lead-card__call": {
        position: "relative",
        zIndex: 1,
        overflow: "visible",
        minWidth: TOUCH,
        minHeight: PILL,
        borderRadius: PILL / 2,
        font: "inherit",
        lineHeight: 1.5,
        fontWeight: 600,
        color: AppColors.deepBlue,
        background: AppColors.blueTint,
        border: 0,
        padding: "0 12px 0 10px",
        margin: 0,
        cursor: "pointer",
        "&::after": {
          content: '""',
          position: "absolute",
          left: 0,
          right: 0,
          top: "50%",
          height: TOUCH,
          transform: "translateY(-50%)",
        },
        "&:focus-visible": { outline: `2px solid ${AppColors.brandBlue}`, outlineOffset: 2 },
      },
      ".lead-card__number": { minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" },
      ".lead-card__product": {
        flex: `1 1 ${rem(128)}`,
        minWidth: 0,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        // Inline, so that a long name still ends in an ellipsis; centred on the line as before.
        "&::before": {
          ...icon(MEDICAL_PATHS),
          display: "inline-block",
          verticalAlign: "top",
          marginTop: (LINE - 14) / 2,
          marginRight: 6,
        },
      },
      ".lead-card__address": {
        display: "flex",
        alignItems: "flex-start",
        overflowWrap: "anywhere",
        "&::before": { ...icon(PIN_PATHS), marginTop: 2, marginRight: 6 },
      },
      // The icons are images, drawn in the dark look's slate when the phone is set to dark.
      "@media (prefers-color-scheme: dark)": {
        ".lead-card__top::after": darkIcon(CHEVRON_PATHS, 18),
        ".lead-card__mobile::before": darkIcon(PHONE_PATHS),
        ".lead-card__product::before": darkIcon(MEDICAL_PATHS),
        ".lead-card__address::before": darkIcon(PIN_PATHS),
      },
    }}
  />
);

/**
 * One lead in a list; a tap opens it. `still` leaves out the entrance, for long lists. Render
 * `leadCardStyles` once on the screen that shows cards.
 */
export const LeadCard = memo(function LeadCard({
  lead,
  still = false,
  waiting,
  sent = false,
}: LeadCardProps) {
  const open = () => appRouter.push(`/leads/${encodeURIComponent(lead.id)}`);
  const status = waiting === undefined ? lead.status : sent ? SENT : WAITING;
  const chip = statusChipColours(status);
  const number = lead.mobile.trim();
  return (
    <div className={still || waiting !== undefined ? "lead-card" : "lead-card lead-card--enter"}>
      <div className="lead-card__top">
        <h2 className="lead-card__name">
          {/* A lead still in the outbox has no page of its own yet: it is shown, not opened. */}
          {waiting === undefined ? (
            <button type="button" className="lead-card__open" onClick={open}>
              {lead.name}
            </button>
          ) : (
            lead.name
          )}
        </h2>
        <span className="lead-card__chip" style={{ background: chip.background, color: chip.text }}>
          {status}
        </span>
      </div>
      <div
        className={
          number === ""
            ? "lead-card__line lead-card__text"
            : "lead-card__line lead-card__band lead-card__text"
        }
      >
        {number === "" ? (
          <span className="lead-card__mobile" />
        ) : (
          <button
            type="button"
            className="lead-card__mobile lead-card__call"
            aria-label={`Call ${number}`}
            onClick={() => _dial(number)}
          >
            <span className="lead-card__number">{lead.mobile}</span>
          </button>
        )}
        <span className="lead-card__product">{lead.product}</span>
      </div>
      <div className="lead-card__text lead-card__address">{lead.address}</div>
      {waiting !== undefined && (
        <div
          className="lead-card__text"
          style={{ color: sent ? AppColors.greenText : AppColors.amberText }}
        >
          {waiting}
        </div>
      )}
    </div>
  );
});

const WAITING = "Waiting to send";
const SENT = "Sent";

/** Opens the phone's dialer at the number, as "Call" on the lead does. */
function _dial(number: string) {
  platform.urlLauncher
    .launch(`tel:${number}`)
    .catch(() => showSnack(appContext, "Could not open the dialer."));
}

interface LeadCardProps {
  lead: Lead;
  still?: boolean;
  /** The lead is still in the outbox: why it waits (no signal, or the server's refusal). */
  waiting?: string;
  /** …or it has just left it, and the list is being read again. */
  sent?: boolean;
}
