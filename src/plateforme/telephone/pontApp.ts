// The shape of the phone bridge's app plugin, reduced to what the app uses.

export interface AbonnementPont {
  remove(): Promise<void> | void;
}

export interface PontApp {
  addListener(evenement: 'backButton', rappel: () => void): Promise<AbonnementPont> | AbonnementPont;
  exitApp(): Promise<void> | void;
}

export interface PontBarreEtat {
  setStyle(options: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
}

export interface PontMiseAJour {
  current(): Promise<{ bundle?: { version?: string } }>;
  reset(options?: { toLastSuccessful?: boolean }): Promise<void>;
}
