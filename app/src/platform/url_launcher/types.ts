export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the dialer, mail app, maps or a web page; false when nothing could open it. */
  launch(url: string, options?: { external?: boolean }): Promise<boolean>;
}
