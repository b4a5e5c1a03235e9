/** The phone's clipboard, for a text the user passes on (a temporary password). */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the phone refused it (nothing is kept). */
  writeText(text: string): Promise<boolean>;
}
