/** Opens an address (web page, "mailto:") in the platform's program for it. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}
