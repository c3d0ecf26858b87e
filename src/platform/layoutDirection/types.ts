/** The direction every screen is laid out in, set for the language of the app. */
export interface LayoutDirection {
  /** Lays the app out for the language; true when the app must restart before the new direction shows. */
  apply(language: string, rightToLeft: boolean): boolean;
  /** Restarts the app's JavaScript so a new direction takes effect (phones only). */
  restart(): Promise<void>;
}
