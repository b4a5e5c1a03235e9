import type { Clipboard } from "./types";

/** Records what was copied; `refuse` makes the next writes fail. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuse = false;

  async writeText(text: string) {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}
