import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { version } from "../../package.json";
import { reportedErrors } from "../services/error_log";
import { AppColors } from "../theme/app_theme";
import { showSheet } from "./sheets";

/** The app's version, from its package: the one figure the menu and the about box show. */
export const APP_VERSION: string = version;

export const APP_NAME = "Varnex CRM";

/** The about box: name, version, and the newest background failures the app kept quiet. */
export function showAboutBox(): Promise<void> {
  return showSheet<void>(
    (close) => {
      const errors = reportedErrors().slice(-10).reverse();
      return (
        <>
          <DialogTitle>{APP_NAME}</DialogTitle>
          <DialogContent>
            <Typography sx={{ color: AppColors.ink }}>Version {APP_VERSION}</Typography>
            <Typography sx={{ color: AppColors.slate, fontSize: 13, mt: 0.5 }}>
              Leads, visits, attendance and claims for the Varnex field team.
            </Typography>
            <Typography
              component="h3"
              sx={{ fontSize: 13, fontWeight: 700, color: AppColors.ink, mt: 2.5, mb: 0.5 }}
            >
              Background problems
            </Typography>
            {errors.length === 0 ? (
              <Typography sx={{ fontSize: 13, color: AppColors.slate }}>None recorded.</Typography>
            ) : (
              <Box component="ul" sx={{ m: 0, pl: 2.5, maxHeight: 220, overflowY: "auto" }}>
                {errors.map((e, i) => (
                  <Box
                    component="li"
                    key={i}
                    sx={{ fontSize: 12, color: AppColors.darkSlate, mb: 0.5 }}
                  >
                    {format(e.at, "dd MMM, hh:mm a", { locale: enUS })} · {e.where}: {e.message}
                  </Box>
                ))}
              </Box>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()} sx={{ minHeight: 48 }}>
              Close
            </Button>
          </DialogActions>
        </>
      );
    },
    { kind: "dialog" },
  );
}
