import { HoldingScreen } from "./holding_screen";

export function BusinessClaimsScreen() {
  return <HoldingScreen title="Business" />;
}
