import type { AuthenticateOptions, DeviceAuth } from "./types";

export class FakeDeviceAuth implements DeviceAuth {
  supported = true;
  biometrics = true;
  /** What the next prompt answers: pass, cancel, or a platform error. */
  nextResult: boolean | Error = true;
  enrolled: string | null = null;
  readonly prompts: AuthenticateOptions[] = [];

  async isDeviceSupported() {
    return this.supported;
  }
  async canCheckBiometrics() {
    return this.biometrics;
  }
  async enroll(account: string) {
    this.enrolled = account;
  }
  async unenroll() {
    this.enrolled = null;
  }
  async authenticate(options: AuthenticateOptions) {
    this.prompts.push(options);
    if (this.nextResult instanceof Error) throw this.nextResult;
    return this.nextResult;
  }
}
