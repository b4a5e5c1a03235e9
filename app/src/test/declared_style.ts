/**
 * The value an element's style rules declare for a property, as written (`var(--vx-red-tint)`).
 * The palette's colours are CSS variables, which jsdom does not resolve, and it drops some of
 * them (a `background-color` of a variable) from the computed style; the rules the style engine
 * wrote for the element's classes still say which token it was given.
 */
export function declaredStyle(el: Element, property: string): string | undefined {
  let value: string | undefined;
  const css = [...document.querySelectorAll("style")].map((s) => s.textContent ?? "").join("\n");
  for (const cls of el.classList) {
    const rule = new RegExp(`\\.${cls}\\{([^}]*)\\}`, "g");
    for (const m of css.matchAll(rule)) {
      // The last declaration in a rule wins, as in the browser.
      for (const d of m[1]!.matchAll(new RegExp(`(?:^|;)${property}:([^;]+)`, "g"))) {
        value = d[1]!.trim();
      }
    }
  }
  const inline = (el as HTMLElement).style?.getPropertyValue(property);
  return inline || value;
}
