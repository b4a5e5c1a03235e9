import { useEffect } from "react";
import { userProfileProvider } from "../data/user_profile";
import { useProvider } from "../providers/provider";
import { appRouter, useBackHandler } from "../navigator";
import { HoldingScreen } from "../screens/holding_screen";
import { OutboxBanner } from "./outbox_banner";

/** The signed-in shell. Applies the first-run gates whenever the profile arrives or changes. */
export function AppScaffold() {
  const profile = useProvider(userProfileProvider);
  const value = profile.status === "data" ? profile.data : null;

  useEffect(() => {
    if (!value) return;
    // After the current frame, and only while the shell is still shown.
    const frame = requestAnimationFrame(() => {
      if (value.mustChangePassword) appRouter.go("/set-password");
      else if (value.consentRequired) appRouter.go("/consent");
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);

  useBackHandler(() => true);

  // Writes waiting on this phone show even before the home screen is built.
  return (
    <HoldingScreen title="Varnex CRM">
      <OutboxBanner />
    </HoldingScreen>
  );
}
