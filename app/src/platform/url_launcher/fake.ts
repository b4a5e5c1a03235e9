import type { UrlLauncher } from "./types";

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; external?: boolean }[] = [];
  /** What launch and canLaunch answer. */
  answer = true;

  async canLaunch() {
    return this.answer;
  }
  async launch(url: string, options?: { external?: boolean }) {
    this.launched.push({ url, external: options?.external });
    return this.answer;
  }
}
