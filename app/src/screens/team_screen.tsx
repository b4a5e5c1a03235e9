import { HoldingScreen } from "./holding_screen";

export function TeamScreen() {
  return <HoldingScreen title="My Team" />;
}
