import type { SecureStore } from "./types";

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  async read(key: string) {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}
