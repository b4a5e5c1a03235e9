import { describe, expect, it } from "vitest";
import { drawSignInShell, SIGN_IN_SHELL } from "./sign_in_shell";

function launchScreen() {
  const launch = document.createElement("div");
  launch.className = "vx-boot";
  launch.innerHTML = '<h1 class="vx-boot__title">Varnex CRM</h1>';
  return launch;
}

describe("the sign-in frame drawn before React", () => {
  it.each([
    ["/login", true],
    ["/LOGIN/", true],
    ["/", false],
    ["/splash", false],
    ["/login/extra", false],
    ["/leads", false],
  ])("at %s: drawn %s", (pathname, drawn) => {
    const launch = launchScreen();
    const logo = drawSignInShell(launch, pathname);
    expect(logo !== null).toBe(drawn);
    expect(launch.classList.contains(SIGN_IN_SHELL)).toBe(drawn);
    // The launch screen's own look stays wherever the frame is not drawn.
    expect(launch.querySelector(".vx-boot__title") === null).toBe(drawn);
  });

  it("holds only the logo's place: no text or control a reader or a test could find twice", () => {
    const launch = launchScreen();
    const logo = drawSignInShell(launch, "/login");
    expect(logo?.getAttribute("src")).toBe("/assets/varnex-logo.webp");
    expect(logo?.alt).toBe("");
    expect(launch.getAttribute("aria-hidden")).toBe("true");
    expect(launch.textContent).toBe("");
    expect(launch.querySelector("input, button, a")).toBeNull();
  });
});
