import { HoldingScreen } from "./holding_screen";

export function LeadDetailScreen(_props: { id: string }) {
  return <HoldingScreen title="Lead" />;
}
