import { AppLauncher, type AppLauncherPlugin } from "@capacitor/app-launcher";
import type { UrlLauncher } from "./types";

// Android: every URL goes to the app the system picks (dialer, SMS, mail, maps, browser); what
// may be asked about is declared in the manifest's <queries> by android:prepare.
export function nativeUrlLauncher(
  launcher: Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl"> = AppLauncher,
): UrlLauncher {
  return {
    async canLaunch(url) {
      try {
        return (await launcher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    async launch(url) {
      try {
        return (await launcher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}
