import { HoldingScreen } from "./holding_screen";

export function MeetingDetailScreen(_props: { id: string; leadId?: string | undefined }) {
  return <HoldingScreen title="Visit" />;
}
