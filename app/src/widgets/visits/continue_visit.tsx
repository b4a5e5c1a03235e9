import { Button } from "@mui/material";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import type { Meeting } from "../../data/meeting";
import { appRouter } from "../../navigator";

export const openVisit = (meeting: Pick<Meeting, "id">) =>
  appRouter.push(`/meetings/${encodeURIComponent(meeting.id)}`);

/** The visit in progress, one tap from where it left off. */
export function ContinueVisit({ meeting }: { meeting: Meeting }) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<PlayArrowIcon />}
      aria-label={`Continue the visit to ${meeting.clientName}`}
      onClick={(e) => {
        // A card under it may open the same visit: one push, not two.
        e.stopPropagation();
        openVisit(meeting);
      }}
      sx={{ mt: 1.5, minHeight: 48 }}
    >
      Continue
    </Button>
  );
}
