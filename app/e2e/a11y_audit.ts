import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USERS, expect } from "./fixtures";
import type { TestServer } from "./server";

/*
 * The accessibility check of a screen as drawn at 390×844 (or at a desk's 1280×800):
 * - every control has an accessible name (Chromium's own accessibility tree computes them);
 * - every touch target's hit area is at least 48×48 px: the 48 px square around its centre
 *   lands on the control itself (padding, pseudo-elements and wrappers count, a drawn chip may
 *   be smaller);
 * - every text reaches 4.5:1 against what is painted behind it, from the rendered colours
 *   (alpha and opacity composed; a gradient counts by its worst stop).
 * A test file lists its screens as `A11yScreen` lines and runs `checkScreen` on each; a line that
 * does not reach its screen fails, so nothing is left out silently.
 */

export interface A11yCtx {
  page: Page;
  server: TestServer;
  token: string;
}

export interface A11yScreen {
  name: string;
  /** The route, or how to find it (a record's id from the demo data). */
  route: string | ((c: A11yCtx) => Promise<string>);
  /** Signed in as (default: the field executive); null: nobody. */
  user?: string | null;
  /** Opens the sheet, menu or dialog to check, once the route is shown. */
  open?: (page: Page) => Promise<void>;
  /** What shows that the screen (or the opened layer) is ready. */
  ready?: (page: Page) => Promise<void>;
  /** Drawn at this size instead of the phone's 390×844 (a desk: 1280×800). */
  viewport?: { width: number; height: number };
}

/** A desk, where a manager or an administrator works. */
export const DESK = { width: 1280, height: 800 } as const;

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

export async function unnamedControls(page: Page): Promise<string[]> {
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

export interface Findings {
  targets: number;
  texts: number;
  small: string[];
  lowContrast: string[];
  unmeasured: string[];
}

/** Runs in the page: measures every visible target and text. */
export function audit(): Findings {
  const MIN_TARGET = 48;
  const MIN_CONTRAST = 4.5;
  const found: Findings = { targets: 0, texts: 0, small: [], lowContrast: [], unmeasured: [] };

  type Rgba = [number, number, number, number];
  const parse = (c: string): Rgba | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return null;
    const [r = 0, g = 0, b = 0, a = 1] = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [
      top[0] * a + under[0] * (1 - a),
      top[1] * a + under[1] * (1 - a),
      top[2] * a + under[2] * (1 - a),
      1,
    ];
  };
  const lum = ([r, g, b]: Rgba) => {
    const f = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [x, y] = [lum(a), lum(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const describe = (el: Element) => {
    const label = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 40);
    const cls = typeof el.className === "string" ? el.className.split(" ")[0] : "";
    return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ""}> "${label}"`;
  };
  const hiddenFromUser = (el: Element) =>
    el.closest("[inert], [aria-hidden='true']") !== null ||
    !el.checkVisibility({ visibilityProperty: true, opacityProperty: false });

  // Touch targets.
  const selector = [
    "button",
    "a[href]",
    "input:not([type=hidden])",
    "select",
    "textarea",
    "[role=button]",
    "[role=link]",
    "[role=checkbox]",
    "[role=radio]",
    "[role=switch]",
    "[role=tab]",
    "[role=menuitem]",
    "[role=option]",
    "[role=combobox]",
    "[role=slider]",
    "[role=gridcell] button",
  ].join(",");
  const targets = [...document.querySelectorAll(selector)].filter((el) => {
    if (hiddenFromUser(el)) return false;
    // A disabled control takes no tap at all.
    if (el.matches(":disabled, [aria-disabled='true'], .Mui-disabled")) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  });
  // A text field's whole box takes the tap that focuses its input: measure the box.
  const boxes = [
    ...new Set(
      targets.map(
        (el) => (el.matches("input, textarea") && el.closest(".MuiInputBase-root")) || el,
      ),
    ),
  ];
  // A target inside another target is the same tap (an input inside its switch, say).
  const outer = boxes.filter((el) => !boxes.some((o) => o !== el && o.contains(el)));
  const inView = (r: DOMRect) =>
    r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  for (const el of outer) {
    found.targets++;
    // Brought into view only when it is not: scrolling clipped containers moves what it measures.
    if (!inView(el.getBoundingClientRect()))
      el.scrollIntoView({ block: "center", inline: "center" });
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Half the square, less the pixel that hit testing may round onto the neighbour.
    const h = MIN_TARGET / 2 - 1;
    // The centre and the middle of each side of the 48 px square (corners may be rounded).
    const points = [
      [cx, cy],
      [cx - h, cy],
      [cx + h, cy],
      [cx, cy - h],
      [cx, cy + h],
    ];
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (el === hit || el.contains(hit)) return true;
      // A field's box focuses its input when tapped: it is the input's area.
      if (hit.closest(".MuiInputBase-root")?.contains(el)) return true;
      // A label that taps its control counts as the control's area.
      const label = hit.closest("label");
      return label !== null && (label.contains(el) || (label as HTMLLabelElement).control === el);
    };
    let [centre, ...rest] = points;
    if (!points.every(([x, y]) => lands(x!, y!))) {
      // Perhaps only partly under a bar at the screen's edge (the shell's bottom bar, a
      // sticky header), which a finger scrolls away first: measured again in the middle.
      el.scrollIntoView({ block: "center", inline: "center" });
      const m = el.getBoundingClientRect();
      const [mx, my] = [m.left + m.width / 2, m.top + m.height / 2];
      [centre, ...rest] = [
        [mx, my],
        [mx - h, my],
        [mx + h, my],
        [mx, my - h],
        [mx, my + h],
      ];
    }
    if (!lands(centre![0]!, centre![1]!)) {
      found.small.push(`${describe(el)}: covered at its centre`);
      continue;
    }
    const misses = rest.filter(([x, y]) => !lands(x!, y!)).length;
    if (misses > 0) {
      found.small.push(`${describe(el)}: ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
  }

  // Texts.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || seen.has(el) || !(node.textContent ?? "").trim()) continue;
    seen.add(el);
    if (["SCRIPT", "STYLE", "NOSCRIPT", "TITLE"].includes(el.tagName)) continue;
    if (hiddenFromUser(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    // Visually hidden text (for screen readers only) draws nothing.
    if (box.width <= 1 || box.height <= 1) continue;
    // Inactive controls are exempt from the contrast rule.
    if (el.closest(":disabled, [aria-disabled='true'], .Mui-disabled")) continue;
    found.texts++;
    const style = getComputedStyle(el);
    const fg = parse(style.color);
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    // What is painted under the text, top first: the text's own boxes, then whatever the
    // page stacks at that point (a field's fill under its label, a sheet over the screen).
    const x = Math.min(innerWidth - 1, Math.max(0, box.left + box.width / 2));
    const y = Math.min(innerHeight - 1, Math.max(0, box.top + box.height / 2));
    const stack = document.elementsFromPoint(x, y);
    const painted: Element[] = [];
    let joined = false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const at = stack.indexOf(e);
      if (at >= 0) {
        painted.push(...stack.slice(at));
        joined = true;
        break;
      }
      painted.push(e);
    }
    if (!joined) painted.push(...stack);
    const layers: Rgba[] = [];
    let base: Rgba[] | null = null;
    let unknown: string | null = null;
    for (const e of painted) {
      const s = getComputedStyle(e);
      const image = s.backgroundImage;
      if (image && image !== "none") {
        const stops = [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!);
        if (image.includes("url(") || stops.length === 0) {
          unknown = `${describe(el)}: text over an image`;
          break;
        }
        const bg = parse(s.backgroundColor);
        base = stops.map((stop) =>
          over(stop, bg && bg[3] > 0 ? over(bg, [255, 255, 255, 1]) : [255, 255, 255, 1]),
        );
        break;
      }
      const bg = parse(s.backgroundColor);
      if (bg && bg[3] > 0) {
        layers.push(bg);
        if (bg[3] >= 1) break;
      }
    }
    if (unknown) {
      found.unmeasured.push(unknown);
      continue;
    }
    if (!fg) {
      found.unmeasured.push(`${describe(el)}: colour ${style.color}`);
      continue;
    }
    const bases = base ?? [[255, 255, 255, 1] as Rgba];
    let worst = Infinity;
    for (const start of bases) {
      let bg = start;
      for (const layer of [...layers].reverse()) bg = over(layer, bg);
      const text = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
      worst = Math.min(worst, ratio(text, bg));
    }
    if (worst < MIN_CONTRAST) {
      found.lowContrast.push(`${describe(el)}: ${worst.toFixed(2)}:1 (${style.color})`);
    }
  }
  return found;
}

/** Signs in, opens the screen (and its layer) and expects no finding at all. */
export async function checkScreen(s: A11yScreen, page: Page, server: TestServer): Promise<void> {
  if (s.viewport) await page.setViewportSize(s.viewport);
  const user = s.user === undefined ? DEMO_USERS.executive : s.user;
  const token = await server.token(user ?? DEMO_USERS.executive);
  if (user !== null) {
    await page.goto("/login");
    await page.getByLabel("Email or username").fill(user);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page).not.toHaveURL(/\/login$/);
  }
  const route = typeof s.route === "string" ? s.route : await s.route({ page, server, token });
  await page.goto(route);
  await page.waitForLoadState("networkidle");
  // The screen asked for, not a redirect away from it ("/" passes the splash first).
  await expect.poll(() => new URL(page.url()).pathname).toBe(route.split("?")[0]);
  await page.waitForLoadState("networkidle");
  if (s.open) await s.open(page);
  if (s.ready) await s.ready(page);
  await page.waitForLoadState("networkidle");
  // Let entrances finish (reduced motion still fades some in).
  await page.waitForTimeout(800);

  const findings = await page.evaluate(audit);
  const unnamed = await unnamedControls(page);
  expect(findings.targets + findings.texts, "nothing drawn to check").toBeGreaterThan(0);
  expect({
    unnamed,
    small: findings.small,
    lowContrast: findings.lowContrast,
    unmeasured: findings.unmeasured,
  }).toEqual({ unnamed: [], small: [], lowContrast: [], unmeasured: [] });
}
