import { HoldingScreen } from "./holding_screen";

export function NotificationsScreen() {
  return <HoldingScreen title="Notifications" />;
}
