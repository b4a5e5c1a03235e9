import { HoldingScreen } from "./holding_screen";

export function ProfileScreen() {
  return <HoldingScreen title="Profile" />;
}
