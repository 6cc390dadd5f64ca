// The shape of the phone bridge's status-bar plugin.

export interface PontBarreEtat {
  setStyle(options: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
}
