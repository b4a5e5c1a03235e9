import { HoldingScreen } from "./holding_screen";

export function SetPasswordScreen() {
  return <HoldingScreen title="Set a new password" />;
}

export function ConsentScreen() {
  return <HoldingScreen title="Consent" />;
}

export function TrackingSetupScreen(_props: { first: boolean }) {
  return <HoldingScreen title="Tracking setup" />;
}
