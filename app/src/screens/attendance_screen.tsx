import { HoldingScreen } from "./holding_screen";

export function AttendanceScreen() {
  return <HoldingScreen title="Attendance" />;
}
