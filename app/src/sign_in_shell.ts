// Part of the entry, run before React has loaded: a start at sign-in draws the screen's frame
// at once (its logo in its place, the room of its line and card), in place of the launch
// screen, so the largest thing on the page is drawn before any of the app's code has run. The
// sign-in screen then draws in the same places and takes the frame away (see the router).

/** The frame's class on the launch screen. */
export const SIGN_IN_SHELL = "vx-boot--sign-in";

/** Answers the frame's logo when it drew the frame (only at sign-in). */
export function drawSignInShell(
  launch: HTMLElement | null,
  pathname: string,
): HTMLImageElement | null {
  if (!launch || !/^\/login\/?$/i.test(pathname)) return null;
  const part = (tag: string, className: string) => {
    const el = document.createElement(tag);
    el.className = className;
    return el;
  };
  const page = part("div", "vx-login");
  const column = part("div", "vx-login__column");
  const logo = part("img", "vx-login__logo") as HTMLImageElement;
  // The screen's own logo (the same file and size) says what it is; this one is only its place.
  logo.alt = "";
  logo.src = "/assets/varnex-logo.webp";
  column.append(logo, part("div", "vx-login__tagline vx-shell__line"));
  column.append(part("div", "vx-shell__card"));
  page.append(column);
  launch.className = `vx-boot ${SIGN_IN_SHELL}`;
  launch.setAttribute("aria-hidden", "true");
  launch.replaceChildren(page);
  return logo;
}
