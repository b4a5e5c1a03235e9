import { useEffect, useRef } from "react";
import { Box, CircularProgress, Typography } from "@mui/material";
import { authProvider } from "../providers/auth_provider";
import { appRouter } from "../router";
import { AppColors, AppShadows } from "../theme/app_theme";

export const SPLASH_FIRST_CHECK_MS = 900;
export const SPLASH_RECHECK_MS = 150;

/** Decides once per launch whether the user goes to the shell or to sign-in. */
export function SplashScreen() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let mounted = true;
    const navigateWhenReady = () => {
      if (!mounted) return;
      const { status } = authProvider.read().state;
      if (status === "loading") {
        timer.current = setTimeout(navigateWhenReady, SPLASH_RECHECK_MS);
        return;
      }
      appRouter.go(status === "loggedIn" ? "/" : "/login");
    };
    timer.current = setTimeout(navigateWhenReady, SPLASH_FIRST_CHECK_MS);
    return () => {
      mounted = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(135deg, ${AppColors.brandBlue} 0%, ${AppColors.violet} 100%)`,
        color: "#fff",
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: "24px",
          bgcolor: "#fff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: AppShadows.shadowMd,
          mb: 3,
        }}
      >
        <Box
          component="img"
          src="/assets/varnex-logo.png"
          alt="Varnex CRM logo"
          sx={{ width: 76, height: "auto", display: "block" }}
        />
      </Box>
      <Typography
        component="h1"
        sx={{ fontSize: 26, fontWeight: 800, color: "#fff", letterSpacing: -0.3 }}
      >
        Varnex CRM
      </Typography>
      <Typography sx={{ fontSize: 14, color: "rgba(255,255,255,0.85)", mt: 0.5, mb: 3 }}>
        Real-time field force tracking
      </Typography>
      <CircularProgress
        size={28}
        thickness={2.5 * (44 / 28)}
        sx={{ color: "#fff" }}
        aria-label="Loading"
      />
    </Box>
  );
}
