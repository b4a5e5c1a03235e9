import { HoldingScreen } from "./holding_screen";

export function CallRecordingsScreen() {
  return <HoldingScreen title="Call Recordings" />;
}
