import { OutboxBanner } from "../widgets/outbox_banner";
import { HoldingScreen } from "./holding_screen";

export function HomeScreen() {
  return (
    <HoldingScreen title="Home">
      <OutboxBanner />
    </HoldingScreen>
  );
}
