import type { CDPSession, Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USERS, expect, test } from "./fixtures";
import { screenshotPath } from "./screenshot_path";
import type { TestServer } from "./server";

/*
 * The accessibility check of a screen as drawn at 390×844 (or at a desk's 1280×800):
 * - every control has an accessible name (Chromium's own accessibility tree computes them);
 * - every touch target's hit area is at least 48×48 px: the 48 px square around its centre
 *   lands on the control itself (padding, pseudo-elements and wrappers count, a drawn chip may
 *   be smaller);
 * - every text reaches 4.5:1 against what is painted behind it, from the rendered colours
 *   (alpha and opacity composed; a gradient counts by its worst stop);
 * - no text is cut off: none runs out of its box or is clipped by an `overflow` that hides it,
 *   unless it ends in an ellipsis; none runs past the screen's edge.
 * Each screen is checked in three passes (`A11Y_PASSES`): the light look, the dark look (the
 * phone's dark mode), and the light look with the text size doubled, where every text must
 * also have grown with it.
 * A test file lists its screens as `A11yScreen` lines and calls `auditScreens` with them; a
 * line that does not reach its screen fails, so nothing is left out silently.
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
  /**
   * A file name: the screen as checked in the dark and large-text passes is kept under
   * screenshots/dark/ and screenshots/text-200/ (given to a few screens, to look at).
   */
  shot?: string;
  /** Drawn at this size instead of the phone's 390×844 (a desk: 1280×800). */
  viewport?: { width: number; height: number };
}

/** A desk, where a manager or an administrator works. */
export const DESK = { width: 1280, height: 800 } as const;

/** How the phone is set for one pass of the audit. */
export interface A11yPass {
  name: string;
  /** The phone's dark mode (`prefers-color-scheme`). */
  colorScheme?: "light" | "dark";
  /**
   * The phone's text size, as a factor: the browser's default font size (what the app's rem
   * sizes follow, as the Android web view's text zoom does) set to 16 px times it.
   */
  textScale?: number;
  /** Where the screenshots of this pass go. */
  folder?: string;
}

export const A11Y_PASSES: readonly A11yPass[] = [
  { name: "light" },
  { name: "dark", colorScheme: "dark", folder: "dark" },
  { name: "200 % text", textScale: 2, folder: "text-200" },
];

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
  cutOff: string[];
}

/** Runs in the page: measures every visible target and text. */
export function audit(): Findings {
  const MIN_TARGET = 48;
  const MIN_CONTRAST = 4.5;
  const found: Findings = {
    targets: 0,
    texts: 0,
    small: [],
    lowContrast: [],
    unmeasured: [],
    cutOff: [],
  };

  type Rgba = [number, number, number, number];
  const parse = (c: string): Rgba | null => {
    // `color(srgb r g b / a)` is how the browser gives a mixed colour, channels from 0 to 1.
    const srgb = /color\(srgb ([^)]+)\)/.exec(c);
    if (srgb) {
      const [r = 0, g = 0, b = 0, a = 1] = srgb[1]!
        .split(/[\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [r * 255, g * 255, b * 255, a];
    }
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
      // A label that taps its control counts as the control's area (a field's label over its
      // box taps the field's input).
      const label = hit.closest("label");
      const control = label && (label as HTMLLabelElement).control;
      return label !== null && (label.contains(el) || (!!control && el.contains(control)));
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
      const hit = document.elementFromPoint(centre![0]!, centre![1]!);
      found.small.push(
        `${describe(el)}: covered at its centre${hit ? ` by ${describe(hit)}` : ""}`,
      );
      continue;
    }
    const misses = rest.filter(([x, y]) => !lands(x!, y!)).length;
    if (misses > 0) {
      found.small.push(`${describe(el)}: ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
  }

  // Texts.
  // What the page is painted on where nothing else is: the body's or the root's background.
  const canvas: Rgba = (() => {
    for (const e of [document.body, document.documentElement]) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg && bg[3] >= 1) return bg;
    }
    return matchMedia("(prefers-color-scheme: dark)").matches
      ? [18, 18, 18, 1]
      : [255, 255, 255, 1];
  })();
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
    // The layers down to the first opaque one, each a set of colours (a gradient's stops under
    // which lies its element's own background colour).
    const layers: Rgba[][] = [];
    let unknown: string | null = null;
    for (const e of painted) {
      const s = getComputedStyle(e);
      const bg = parse(s.backgroundColor);
      const image = s.backgroundImage;
      let opaque = bg !== null && bg[3] >= 1;
      if (bg && bg[3] > 0) layers.push([bg]);
      if (image && image !== "none") {
        const stops = [...image.matchAll(/rgba?\([^)]+\)|color\([^)]+\)/g)].map((m) =>
          parse(m[0])!,
        );
        if (image.includes("url(") || stops.length === 0) {
          unknown = `${describe(el)}: text over an image`;
          break;
        }
        layers.push(stops);
        opaque ||= stops.every((stop) => stop[3] >= 1);
      }
      if (opaque) break;
    }
    if (unknown) {
      found.unmeasured.push(unknown);
      continue;
    }
    if (!fg) {
      found.unmeasured.push(`${describe(el)}: colour ${style.color}`);
      continue;
    }
    // Every way the layers can combine, composed from the canvas up; the worst one counts.
    let bases: Rgba[] = [canvas];
    for (const layer of [...layers].reverse()) {
      bases = bases.flatMap((under) => layer.map((top) => over(top, under)));
    }
    let worst = Infinity;
    for (const bg of bases) {
      const text = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
      worst = Math.min(worst, ratio(text, bg));
    }
    if (worst < MIN_CONTRAST) {
      found.lowContrast.push(`${describe(el)}: ${worst.toFixed(2)}:1 (${style.color})`);
    }
  }

  // Text cut off. Each text's glyphs against the box it is laid out in and every box above it
  // that clips: what runs out of its box, or lies in a clipped part of one, is cut off, unless
  // the text ends in an ellipsis there (its box, or the clipping one, truncates with
  // `text-overflow: ellipsis` or a line clamp) or the clipping box scrolls to it.
  const glyphSlack = (fontSize: number) => Math.max(2, fontSize * 0.2);
  const lineClamped = (s: CSSStyleDeclaration) =>
    s.webkitLineClamp !== "" && s.webkitLineClamp !== "none";
  const truncates = (s: CSSStyleDeclaration) => s.textOverflow === "ellipsis" || lineClamped(s);
  const visuallyHidden = (e: Element) => {
    for (let a: Element | null = e; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.clip !== "auto" && s.clip !== "") return true;
      if (s.clipPath.startsWith("inset(50%")) return true;
      const r = a.getBoundingClientRect();
      if (r.width <= 1 && r.height <= 1 && s.overflow !== "visible") return true;
    }
    return false;
  };
  const cutWalker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const cutSeen = new Set<Element>();
  for (let node = cutWalker.nextNode(); node; node = cutWalker.nextNode()) {
    const el = node.parentElement;
    if (!el || cutSeen.has(el) || !(node.textContent ?? "").trim()) continue;
    if (["SCRIPT", "STYLE", "NOSCRIPT", "TITLE", "OPTION"].includes(el.tagName)) continue;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    // Under an open dialog (hidden from screen readers) or on a screen under the top one.
    if (hiddenFromUser(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const text = {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
    if (text.right - text.left <= 1 || visuallyHidden(el)) continue;
    cutSeen.add(el);
    const fontSize = parseFloat(getComputedStyle(el).fontSize);
    const slackY = glyphSlack(fontSize);
    // The box the text is laid out in: the nearest element that is not an inline run.
    let own: Element = el;
    while (own.parentElement && ["inline", "contents"].includes(getComputedStyle(own).display)) {
      own = own.parentElement;
    }
    const label = describe(own);
    const cut = (why: string) => found.cutOff.push(`${label}: ${why}`);
    const ownStyle = getComputedStyle(own);
    const ownBox = own.getBoundingClientRect();
    const truncated = truncates(ownStyle) || truncates(getComputedStyle(el));
    // A field's label is all a person has to tell what the field asks for: it may not end in
    // "…" (a list's long names may).
    if (
      truncated &&
      own.closest("label, .MuiFormLabel-root, .vx-field__label") &&
      own.scrollWidth > own.clientWidth + 1
    ) {
      cut("a field's label ends in an ellipsis");
      continue;
    }
    const pastX = text.right - ownBox.right > 2 || ownBox.left - text.left > 2;
    const pastY = text.bottom - ownBox.bottom > slackY || ownBox.top - text.top > slackY;
    const ownClips = ownStyle.overflowX !== "visible" || ownStyle.overflowY !== "visible";
    if (!ownClips && !(own instanceof SVGElement)) {
      if (pastX) cut("runs out of its box across");
      else if (pastY) cut("runs out of its box downwards");
    }
    if (found.cutOff.at(-1)?.startsWith(label)) continue;
    // Every box that clips, from the text's own up to the page's. Past a box that scrolls on
    // an axis the text can be brought into view on that axis: boxes further out no longer
    // hide it there (the page itself scrolls, and a dialog stops it scrolling meanwhile).
    let scrollsX = false;
    let scrollsY = false;
    const scrolls = (v: string) => v === "auto" || v === "scroll";
    for (
      let a: Element | null = own;
      a && a !== document.body && a !== document.documentElement;
      a = a.parentElement
    ) {
      const s = getComputedStyle(a);
      const svg = a instanceof SVGSVGElement;
      const clipsX = svg ? s.overflow !== "visible" : s.overflowX !== "visible";
      const clipsY = svg ? s.overflow !== "visible" : s.overflowY !== "visible";
      if (!clipsX && !clipsY) continue;
      const r = a.getBoundingClientRect();
      const hiddenX =
        clipsX &&
        !scrollsX &&
        !scrolls(s.overflowX) &&
        (text.right - r.right > 2 || r.left - text.left > 2);
      const hiddenY =
        clipsY &&
        !scrollsY &&
        !scrolls(s.overflowY) &&
        (text.bottom - r.bottom > slackY || r.top - text.top > slackY);
      if (hiddenX && !(truncated || truncates(s))) {
        cut(`clipped across by ${describe(a)}`);
        break;
      }
      // An ellipsis shows a line cut short, not lines cut away: below, only a line clamp does.
      if (hiddenY && !lineClamped(s) && !lineClamped(ownStyle)) {
        cut(`clipped below by ${describe(a)}`);
        break;
      }
      if (clipsX && scrolls(s.overflowX)) scrollsX = true;
      if (clipsY && scrolls(s.overflowY)) scrollsY = true;
    }
    if (found.cutOff.at(-1)?.startsWith(label)) continue;
    // Past the screen's edge, with nothing to scroll it into view: across anywhere, and up or
    // down inside what is fixed to the screen (a bar at the bottom, say).
    if (!scrollsX && !truncated && (text.right > innerWidth + 2 || text.left < -2)) {
      cut("runs past the edge of the screen");
    } else if (!scrollsY && (text.bottom > innerHeight + slackY || text.top < -slackY)) {
      let fixed = false;
      for (let a: Element | null = own; a && !fixed; a = a.parentElement) {
        fixed = getComputedStyle(a).position === "fixed";
      }
      if (fixed) cut("runs off the screen, in a part fixed to it");
    }
  }
  return found;
}

/**
 * Runs in the page: the font size of every visible text's element, keyed by the element,
 * kept on the window for `unscaledTexts`.
 */
export function recordFontSizes(): number {
  const sizes = new Map<Element, number>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || sizes.has(el) || !(node.textContent ?? "").trim()) continue;
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    sizes.set(el, parseFloat(getComputedStyle(el).fontSize));
  }
  (window as unknown as { __vxFontSizes: Map<Element, number> }).__vxFontSizes = sizes;
  return sizes.size;
}

/** Runs in the page: the texts that did not grow `scale` times since `recordFontSizes`. */
export function unscaledTexts(scale: number): string[] {
  const sizes = (window as unknown as { __vxFontSizes: Map<Element, number> }).__vxFontSizes;
  const out: string[] = [];
  for (const [el, before] of sizes) {
    if (!el.isConnected || !el.checkVisibility({ visibilityProperty: true })) continue;
    const now = parseFloat(getComputedStyle(el).fontSize);
    // A little below the factor: sizes are rounded to fractions of a pixel.
    if (now < before * scale * 0.95) {
      const text = (el.textContent ?? "").trim().slice(0, 40);
      out.push(`<${el.tagName.toLowerCase()}> "${text}": ${before}px → ${now}px`);
    }
  }
  return out;
}

/**
 * Sets the browser's default font size (16 px at a scale of 1), which rem sizes follow, and
 * waits until the page has it (the setting reaches the page a moment after it is made).
 */
async function setTextScale(page: Page, cdp: CDPSession, scale: number): Promise<void> {
  const px = Math.round(16 * scale);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: px, fixed: Math.round(13 * scale) },
  });
  if (page.url() === "about:blank") return;
  await page.waitForFunction(
    (size) => getComputedStyle(document.documentElement).fontSize === `${size}px`,
    px,
  );
}

/** Two frames: the page has laid out and painted what changed. */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * Signs in, opens the screen (and its layer) with the phone set as the pass says, and expects
 * no finding at all.
 */
export async function checkScreen(
  s: A11yScreen,
  page: Page,
  server: TestServer,
  pass: A11yPass = A11Y_PASSES[0]!,
): Promise<void> {
  await page.emulateMedia({ colorScheme: pass.colorScheme ?? "light" });
  const scale = pass.textScale ?? 1;
  // The setting holds for the page's life, over every navigation, while the session lives.
  const cdp = scale === 1 ? null : await page.context().newCDPSession(page);
  if (cdp) await setTextScale(page, cdp, scale);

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

  // Every text follows the text size: measured at the default size and again at the pass's.
  let unscaled: string[] = [];
  if (cdp) {
    await setTextScale(page, cdp, 1);
    await settle(page);
    await page.evaluate(recordFontSizes);
    await setTextScale(page, cdp, scale);
    await settle(page);
    unscaled = await page.evaluate(unscaledTexts, scale);
    // Layouts that follow their content's size (virtual lists, pickers) settle on it.
    await page.waitForTimeout(300);
  }

  const findings = await page.evaluate(audit);
  const unnamed = await unnamedControls(page);
  expect(findings.targets + findings.texts, "nothing drawn to check").toBeGreaterThan(0);
  expect({
    unnamed,
    small: findings.small,
    lowContrast: findings.lowContrast,
    unmeasured: findings.unmeasured,
    cutOff: findings.cutOff,
    unscaled,
  }).toEqual({ unnamed: [], small: [], lowContrast: [], unmeasured: [], cutOff: [], unscaled: [] });
}

/**
 * A test for each screen in each pass (light, dark, 200 % text). `after` runs once a screen
 * passed (a screenshot, say); a screen with a `shot` is photographed in the passes that keep
 * screenshots.
 */
export function auditScreens(
  screens: readonly A11yScreen[],
  after?: (s: A11yScreen, page: Page, pass: A11yPass) => Promise<void>,
): void {
  for (const pass of A11Y_PASSES) {
    const suffix = pass === A11Y_PASSES[0] ? "" : ` (${pass.name})`;
    for (const s of screens) {
      test(`${s.name}${suffix}: named controls, 48 px targets, 4.5:1 text, nothing cut off`, async ({
        page,
        server,
      }) => {
        await checkScreen(s, page, server, pass);
        await after?.(s, page, pass);
        if (s.shot && pass.folder) {
          await page.screenshot({ path: screenshotPath(`${pass.folder}/${s.shot}.png`) });
        }
      });
    }
  }
}
