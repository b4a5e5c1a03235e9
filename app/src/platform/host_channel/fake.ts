import { MissingHostMethodError, type HostChannel } from "./types";

type Handler = (args?: Record<string, unknown>) => unknown;

/** A host app with the methods a test gives it; any other method is missing. */
export class FakeHostChannel implements HostChannel {
  readonly methods = new Map<string, Handler>();
  readonly calls: string[] = [];
  exited = 0;

  async invoke<T>(method: string, args?: Record<string, unknown>): Promise<T> {
    this.calls.push(method);
    const handler = this.methods.get(method);
    if (!handler) throw new MissingHostMethodError(method);
    return (await handler(args)) as T;
  }
  async exitApp() {
    this.exited++;
  }
}
