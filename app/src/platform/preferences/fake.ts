import type { Preferences } from "./types";

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | string[]>();
  /** Set to make every call fail, as a broken storage would. */
  failWith: Error | null = null;

  private check() {
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string) {
    this.check();
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    this.check();
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  async setStringList(key: string, value: string[]) {
    this.check();
    this.values.set(key, [...value]);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}
