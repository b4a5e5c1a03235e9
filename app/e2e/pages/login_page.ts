import type { CDPSession, Locator, Page } from "@playwright/test";

/** The login screen, and a virtual platform authenticator for its fingerprint button. */
export class LoginPage {
  readonly email: Locator;
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly fingerprintButton: Locator;
  readonly snackBar: Locator;
  /**
   * Where the app's messages go: there from the page's first message on, in the same frame,
   * while the bar itself may still be loading its code.
   */
  readonly messageHost: Locator;

  constructor(readonly page: Page) {
    this.email = page.getByLabel("Email or username");
    this.password = page.getByLabel("Password", { exact: true });
    this.signInButton = page.getByRole("button", { name: "Sign In" });
    this.fingerprintButton = page.getByRole("button", { name: "Fingerprint unlock" });
    this.snackBar = page.getByRole("alert");
    this.messageHost = page.locator("[data-snack-host]");
  }

  async open() {
    await this.page.goto("/login");
    await this.signInButton.waitFor();
  }

  async signIn(email: string, password: string) {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  /**
   * From now on (until the page is loaded again), counts the device checks whose answer,
   * passed or refused, has come back to the app. Answers how many so far.
   */
  async countDeviceChecks(): Promise<() => Promise<number>> {
    type Counted = { vxDeviceChecksAnswered: number };
    await this.page.evaluate(() => {
      const credentials = navigator.credentials;
      const get = credentials.get.bind(credentials);
      const counted = window as unknown as Counted;
      counted.vxDeviceChecksAnswered = 0;
      credentials.get = (options) =>
        get(options).finally(() => void counted.vxDeviceChecksAnswered++);
    });
    return () => this.page.evaluate(() => (window as unknown as Counted).vxDeviceChecksAnswered);
  }
}

/** A fingerprint reader that passes the user, until told to fail. */
export class VirtualAuthenticator {
  private constructor(
    private readonly cdp: CDPSession,
    readonly id: string,
  ) {}

  static async attach(page: Page): Promise<VirtualAuthenticator> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable", { enableUI: false });
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return new VirtualAuthenticator(cdp, authenticatorId);
  }

  async setUserVerified(isUserVerified: boolean) {
    await this.cdp.send("WebAuthn.setUserVerified", {
      authenticatorId: this.id,
      isUserVerified,
    });
  }

  async credentialCount(): Promise<number> {
    const { credentials } = await this.cdp.send("WebAuthn.getCredentials", {
      authenticatorId: this.id,
    });
    return credentials.length;
  }
}
