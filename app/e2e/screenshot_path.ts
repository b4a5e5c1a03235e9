/**
 * Where an end-to-end test saves a screenshot: the committed e2e/screenshots/ only when E2E_SCREENSHOTS=1
 * (a run meant to refresh them), otherwise e2e/.out/screenshots/, kept out of git, so an
 * ordinary run leaves the tree clean.
 */
export function screenshotPath(name: string): string {
  const folder = process.env.E2E_SCREENSHOTS === "1" ? "e2e/screenshots" : "e2e/.out/screenshots";
  return `${folder}/${name}`;
}
