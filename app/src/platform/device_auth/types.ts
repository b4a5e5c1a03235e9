export interface AuthenticateOptions {
  /** Shown by the system prompt. */
  reason: string;
  /** Let the system show its own error dialogs. */
  useErrorDialogs: boolean;
  /** Keep the prompt alive across a trip to the background. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  /** False: the phone's PIN, pattern or password is accepted too. */
  biometricOnly: boolean;
}

/** Biometrics or the phone's screen lock. */
export interface DeviceAuth {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Prepares the device check for this account where the platform needs it (the browser
   * registers a platform credential); a no-op on phones.
   */
  enroll(account: string): Promise<void>;
  /** Forgets what `enroll` prepared. */
  unenroll(): Promise<void>;
  /** True when the user passed the check; false when cancelled or failed; throws on platform errors. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}
