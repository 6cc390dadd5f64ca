// The shape of the phone bridge's app plugin, reduced to what the app uses.

export interface AbonnementPont {
  remove(): Promise<void> | void;
}

export interface PontApp {
  addListener(evenement: 'backButton', rappel: () => void): Promise<AbonnementPont> | AbonnementPont;
  exitApp(): Promise<void> | void;
}

/** The same plugin's foreground/background event. */
export interface PontEtatApp {
  addListener(
    evenement: 'appStateChange',
    rappel: (etat: { isActive: boolean }) => void,
  ): Promise<AbonnementPont> | AbonnementPont;
}
