import { HoldingScreen } from "./holding_screen";

export function FaceRegistrationScreen() {
  return <HoldingScreen title="Face registration" />;
}
