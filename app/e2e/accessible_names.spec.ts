import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Every control must have a name that screen readers (and tests) can find it by. Chromium's
// own accessibility tree computes the names, as a screen reader would get them.

const CONTROL_ROLES = new Set([
  "button",
  "checkbox",
  "combobox",
  "link",
  "listbox",
  "menuitem",
  "radio",
  "searchbox",
  "slider",
  "spinbutton",
  "switch",
  "tab",
  "textbox",
]);

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  const out: string[] = [];
  for (const n of nodes) {
    const role = n.role?.value ?? "";
    if (n.ignored || !CONTROL_ROLES.has(role) || (n.name?.value ?? "").trim()) continue;
    const { object } = await cdp.send("DOM.resolveNode", { backendNodeId: n.backendDOMNodeId });
    const html = await cdp
      .send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        functionDeclaration: "function () { return this.outerHTML.slice(0, 160); }",
        returnByValue: true,
      })
      .then((r) => String(r.result.value))
      .catch(() => "?");
    out.push(`${role}: ${html}`);
  }
  await cdp.detach();
  return out;
}

const SIGNED_IN_ROUTES = [
  "/",
  "/leads",
  "/attendance",
  "/leaves",
  "/team",
  "/my-route",
  "/business",
  "/calls",
  "/notifications",
  "/performance",
  "/tracking-setup",
];

test("every control on the screens has an accessible name", async ({ page, signIn }) => {
  const found: Record<string, string[]> = {};
  await page.goto("/login");
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  found["/login"] = await unnamedControls(page);

  await signIn(page);
  for (const route of SIGNED_IN_ROUTES) {
    await page.goto(route);
    await page.waitForLoadState("networkidle");
    found[route] = await unnamedControls(page);
  }
  const missing = Object.fromEntries(Object.entries(found).filter(([, v]) => v.length));
  expect(missing).toEqual({});
});
