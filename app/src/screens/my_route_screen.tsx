import { HoldingScreen } from "./holding_screen";

export function MyRouteScreen() {
  return <HoldingScreen title="My Visit Map" />;
}
