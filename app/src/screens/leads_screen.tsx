import { HoldingScreen } from "./holding_screen";

export function LeadsScreen() {
  return <HoldingScreen title="Leads" />;
}
