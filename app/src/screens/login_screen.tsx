import { HoldingScreen } from "./holding_screen";

export function LoginScreen() {
  return <HoldingScreen title="Sign in" />;
}
