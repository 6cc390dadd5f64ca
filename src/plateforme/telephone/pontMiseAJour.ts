// The shape of the phone bridge's live-update plugin, reduced to what the app uses.

/**
 * A downloaded bundle as the plugin reports it (its BundleInfo); `status`
 * "error" means never use it; `checksum` is the plugin's SHA-256 of the archive.
 */
export interface PaquetMaj {
  id: string;
  version: string;
  status: string;
  checksum?: string;
}

export interface PontMiseAJour {
  /** The bundle running now; its version reads "builtin" for the one the app was installed with. */
  current(): Promise<{ bundle?: { id?: string; version?: string } }>;
  /** The bundle scheduled for the next start, if any. */
  getNextBundle(): Promise<PaquetMaj | null>;
  list(): Promise<{ bundles: PaquetMaj[] }>;
  /** Downloads an archive; the plugin refuses it when its SHA-256 differs from `checksum`. */
  download(options: { url: string; version: string; checksum: string }): Promise<PaquetMaj>;
  addListener(evenement: 'download', rappel: (e: { percent: number }) => void): Promise<{ remove(): Promise<void> }>;
  /** Removes a downloaded bundle. */
  delete(options: { id: string }): Promise<void>;
  /** Schedules a bundle for the next start. */
  next(options: { id: string }): Promise<unknown>;
  /** Switches to a bundle now (the app restarts on it). */
  set(options: { id: string }): Promise<void>;
  /** Goes back to the built-in bundle and restarts the app on it. */
  reset(): Promise<void>;
  /** Confirms that the running bundle started correctly. */
  notifyAppReady(): Promise<unknown>;
}

/** The app-information facility: the native shell's version and build number. */
export interface PontInfoApp {
  getInfo(): Promise<{ version: string; build: string }>;
}
