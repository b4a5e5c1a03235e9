import { appRouter } from "../navigator";
import { authProvider } from "../providers/auth_provider";
import type { SaveSteps } from "../services/ui_feedback";

/** Signs out, then opens the sign-in if the screen that asked is still shown. */
export async function logOutAndLeave(step: Pick<SaveSteps, "wait">): Promise<void> {
  await step.wait(authProvider.read().logout());
  appRouter.go("/login");
}
