// The shape of the phone bridge's live-update plugin, reduced to what the app uses.

export interface PontMiseAJour {
  /** The bundle running now; its version reads "builtin" for the one the app was installed with. */
  current(): Promise<{ bundle?: { version?: string } }>;
  /** Goes back to the built-in bundle and restarts the app on it. */
  reset(): Promise<void>;
}
