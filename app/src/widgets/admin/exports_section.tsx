/*
 * Lets the user pick a kind of export and a range of days, shows how many rows that gives, then
 * downloads the file and saves it through the platform. Kind and range select the count, and the
 * same two values are passed to the download. One phase value drives the lower part of the card:
 * idle, running with a fraction, saved or failed. An abort controller held in a ref links the
 * running download to the Cancel button and to leaving the screen.
 */
import { useEffect, useRef, useState } from "react";
import { Box, Button, CircularProgress, LinearProgress, Typography } from "@mui/material";
import DownloadIcon from "@mui/icons-material/Download";
import { endOfMonth, startOfDay, startOfMonth, subMonths, subYears } from "date-fns";
import {
  adminExportsRepositoryProvider as repo,
  EXPORT_KINDS,
  EXPORT_TITLES,
  exportCountProvider,
  type DayRange,
  type ExportKind,
} from "../../data/admin_export";
import { platform, type SavedFile } from "../../platform";
import { SaveRefusedError } from "../../platform/files/types";
import { useProvider } from "../../providers/provider";
import { DownloadCancelledError } from "../../services/api_client";
import { useSave, userFacingError } from "../../services/ui_feedback";
import { AppColors } from "../../theme/app_theme";
import { ChoiceChip, ChoiceChipGroup } from "../choice_chips";
import { dayText, pickDateRange } from "../date_range_picker";
import { PickerField } from "../picker_field";
import { PremiumCard } from "../premium_card";
import { PrimaryButton } from "../primary_button";

/**
 * The Record type makes the compiler ask for a sentence here whenever a kind is added to
 * ExportKind.
 */
const WHAT: Record<ExportKind, string> = {
  claims: "Every expense claim by its date, with its decision and who made it.",
  attendance: "One row per person per day: first check-in, last check-out, hours worked and leave.",
  visits:
    "Every visit by its planned day: the outcome, whether the check-in position was verified, and its distance from the client.",
  distance: "One row per person per day of a shift: the length of the route tracked.",
};

export const SAVE_REFUSED =
  "The phone did not allow the file to be saved. Allow storage for Varnex CRM in the phone's settings and try again.";

/** "India Standard Time" for "Asia/Kolkata": the zone as a person names it (else its id). */
export function zoneName(zone: string, at = new Date()): string {
  // Intl throws a RangeError for a zone it does not know; the id is then shown as it came, so a
  // strange zone cannot break the screen.
  try {
    const parts = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "long" });
    // The date matters because the long name follows daylight saving: "America/New_York" gives
    // "Eastern Standard Time" in January and "Eastern Daylight Time" in July.
    return parts.formatToParts(at).find((p) => p.type === "timeZoneName")?.value ?? zone;
  } catch {
    return zone;
  }
}

/** Last calendar month, a usual export. */
export function lastMonth(now: Date): DayRange {
  // subMonths clamps to the shorter month, so 31 March 2025 becomes 28 February and does not spill
  // back into March. The result is then 1 to 28 February.
  const month = subMonths(now, 1);
  // endOfMonth gives the last millisecond of the month; startOfDay brings it back to midnight, so
  // both ends of the range are plain days and the last one is included.
  return { from: startOfMonth(month), to: startOfDay(endOfMonth(month)) };
}

/**
 * Each phase carries just the data its display needs, so a fraction cannot exist beside a saved
 * file or an error text. Code has to check `phase` before reading the rest.
 */
type Download =
  | { phase: "idle" }
  | { phase: "running"; fraction: number }
  | { phase: "saved"; saved: SavedFile }
  | { phase: "failed"; text: string };

/**
 * Uses Indian digit grouping: 1 gives "1 row", 1234567 gives "12,34,567 rows".
 */
const rowsText = (n: number) => `${n.toLocaleString("en-IN")} ${n === 1 ? "row" : "rows"}`;

/** CSV files for a range of days: the count first, then the download with its progress. */
export function ExportsSection({ wide }: { wide: boolean }) {
  const [kind, setKind] = useState<ExportKind>("claims");
  // The initializer function runs on mount alone, so the default range is not worked out again on
  // later renders.
  const [range, setRange] = useState<DayRange>(() => lastMonth(new Date()));
  const [download, setDownload] = useState<Download>({ phase: "idle" });
  const count = useProvider(exportCountProvider({ kind, range }));
  const save = useSave();
  // A ref and not state, because the unmount cleanup and the Cancel button need the current
  // controller, and replacing it should not cause a render.
  const cancel = useRef<AbortController | null>(null);
  // Leaving the screen stops a download nobody waits for any more.
  useEffect(() => () => cancel.current?.abort(), []);

  // Both kind and range changes pass through here. They are ignored during a download, so the
  // title and range on screen keep describing the file being fetched; otherwise the phase returns
  // to idle, which removes a saved or failed message that belonged to the earlier choice.
  const choose = (change: () => void) => {
    if (download.phase === "running") return;
    setDownload({ phase: "idle" });
    change();
  };

  async function pickRange() {
    const now = new Date();
    const chosen = await save.wait(
      pickDateRange({
        initial: { start: range.from, end: range.to },
        first: subYears(now, 10),
        last: now,
        title: "Export range",
      }),
    );
    // A dismissed picker gives nothing and leaves the range, and any message about the last
    // download, as they were.
    if (chosen) choose(() => setRange({ from: chosen.start, to: chosen.end }));
  }

  const start = () =>
    save.run(async (step) => {
      // Each download needs a new controller, since one that has been aborted stays aborted and
      // would stop the next download at once.
      const abort = new AbortController();
      cancel.current = abort;
      // Set before the request, so the progress bar at 0 % and its Cancel button replace the
      // download button without waiting for the first progress report.
      setDownload({ phase: "running", fraction: 0 });
      try {
        const file = await step.wait(
          repo.download(kind, range, {
            signal: abort.signal,
            onProgress: (fraction) => setDownload({ phase: "running", fraction }),
          }),
        );
        // Saving starts after the whole file has arrived. The phase remains "running" until it
        // finishes, and a failure here lands in the same catch as a failed download.
        const saved = await step.wait(platform.files.saveFile(file.fileName, file.blob));
        setDownload({ phase: "saved", saved });
      } catch (e) {
        // Cancelling is the user's own choice, so it goes back to idle with a short notice instead
        // of the red failure text.
        if (e instanceof DownloadCancelledError) {
          setDownload({ phase: "idle" });
          step.showSnack("Download cancelled.");
        } else {
          // A refusal by the phone gets the text that tells the user which setting to change;
          // other errors use the general wording.
          setDownload({
            phase: "failed",
            text: e instanceof SaveRefusedError ? SAVE_REFUSED : userFacingError(e),
          });
        }
      } finally {
        // Runs after success, failure and cancellation alike, so a later unmount finds no
        // controller of a finished download to abort.
        cancel.current = null;
      }
    });

  // Null while there is no count. The download button tests this for truth, so both null and 0
  // leave it without a handler: an unknown or empty range cannot be downloaded.
  const rows = count.status === "data" ? count.data.rows : null;
  // Kept as a const so that TypeScript still narrows `download` where `running` is tested, which
  // is what allows `download.fraction` in the progress branch. A fraction of 0.426 is shown there
  // as 43 %.
  const running = download.phase === "running";

  return (
    <Box sx={{ height: "100%", overflowY: "auto", p: 2, pb: 6 }}>
      <Box
        sx={{
          maxWidth: wide ? 760 : undefined,
          mx: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <ChoiceChipGroup label="Export">
          {EXPORT_KINDS.map((k) => (
            <ChoiceChip
              key={k}
              label={EXPORT_TITLES[k]}
              selected={k === kind}
              onClick={() => choose(() => setKind(k))}
            />
          ))}
        </ChoiceChipGroup>
        <PickerField
          label="Days (both included)"
          text={`${dayText(range.from)} — ${dayText(range.to)}`}
          chosen
          onTap={() => void pickRange()}
        />
        <PremiumCard>
          <Box
            component="section"
            aria-label={EXPORT_TITLES[kind]}
            sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
          >
            <Box>
              <Typography
                component="h2"
                sx={{ fontSize: 17, fontWeight: 700, color: AppColors.ink }}
              >
                {EXPORT_TITLES[kind]}
              </Typography>
              <Typography sx={{ fontSize: 14, color: AppColors.darkSlate }}>
                {WHAT[kind]}
              </Typography>
            </Box>
            <Box aria-live="polite" sx={{ minHeight: 48 }}>
              {count.status === "loading" || (count.status === "error" && count.isRefreshing) ? (
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <CircularProgress size={18} aria-hidden />
                  <Typography sx={{ fontSize: 14, color: AppColors.darkSlate }}>
                    Counting the rows…
                  </Typography>
                </Box>
              ) : count.status === "error" ? (
                <Box
                  role="alert"
                  sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}
                >
                  <Typography sx={{ fontSize: 14, color: AppColors.errorText, flex: 1 }}>
                    {userFacingError(count.error)}
                  </Typography>
                  <Button onClick={() => void count.refresh()} sx={{ minHeight: 48 }}>
                    Try again
                  </Button>
                </Box>
              ) : (
                <>
                  <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.ink }}>
                    {count.data.rows === 0
                      ? "Nothing in this range: the file would hold only its header row."
                      : rowsText(count.data.rows)}
                  </Typography>
                  <Typography
                    sx={{ fontSize: 13, color: AppColors.darkSlate, overflowWrap: "anywhere" }}
                  >
                    {count.data.fileName}
                    {count.data.timeZone
                      ? ` · days and times in ${zoneName(count.data.timeZone)}`
                      : ""}
                  </Typography>
                </>
              )}
            </Box>
            {running ? (
              <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
                <LinearProgress
                  variant="determinate"
                  value={Math.round(download.fraction * 100)}
                  aria-label="Download progress"
                />
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Typography
                    aria-live="polite"
                    sx={{ flex: 1, fontSize: 14, color: AppColors.ink }}
                  >
                    Downloading… {Math.round(download.fraction * 100)} %
                  </Typography>
                  <Button onClick={() => cancel.current?.abort()} sx={{ minHeight: 48 }}>
                    Cancel
                  </Button>
                </Box>
              </Box>
            ) : (
              <PrimaryButton
                label="Download CSV"
                icon={<DownloadIcon />}
                busy={save.busy}
                onPressed={rows ? () => void start() : undefined}
              />
            )}
            {download.phase === "saved" && (
              <Typography
                role="status"
                sx={{ fontSize: 14, color: AppColors.greenText, fontWeight: 600 }}
              >
                Saved {download.saved.name} to {download.saved.where}.
              </Typography>
            )}
            {download.phase === "failed" && (
              <Typography
                role="alert"
                sx={{ fontSize: 14, color: AppColors.errorText, fontWeight: 600 }}
              >
                The file was not saved: {download.text}
              </Typography>
            )}
          </Box>
        </PremiumCard>
      </Box>
    </Box>
  );
}
