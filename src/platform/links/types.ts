/** Opens tel:, mailto: and web addresses with the platform's handler. */
export interface LinkOpener {
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}
