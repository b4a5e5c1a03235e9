import { HoldingScreen } from "./holding_screen";

export function PerformanceScreen() {
  return <HoldingScreen title="Performance" />;
}
