import { HoldingScreen } from "./holding_screen";

export function LeavesScreen() {
  return <HoldingScreen title="Leaves" />;
}
