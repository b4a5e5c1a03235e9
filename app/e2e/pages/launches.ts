import type { Page } from "@playwright/test";

/**
 * Records the tel: and sms: links the app opens instead of letting the browser follow them: a
 * browser without a dialer tries an external handler that can swallow the next taps.
 */
export async function recordLaunches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __launched: string[] };
    w.__launched = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|sms):/.test(this.href)) w.__launched.push(this.href);
      else click.call(this);
    };
  });
}

/** The links recorded so far, oldest first. */
export function launched(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
}
