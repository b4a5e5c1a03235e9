import { HoldingScreen } from "./holding_screen";

export function NavigateToLeadScreen(_props: { id: string }) {
  return <HoldingScreen title="Navigate" />;
}
