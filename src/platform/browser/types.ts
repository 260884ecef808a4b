export interface Browser {
  /** Opens an address outside the app (a mailto address in the mail composer). */
  openUrl(url: string): Promise<void>;
}
