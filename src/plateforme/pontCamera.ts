// What a camera scanner offers, shared by the facility and each of its sides.

export type FormatCode = 'EAN_13' | 'EAN_8' | 'UPC_A' | 'UPC_E' | 'QR_CODE';

export const formatsProduits: readonly FormatCode[] = ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E'];
export const formatsQr: readonly FormatCode[] = ['QR_CODE'];

/** A listener removal; failures are the caller's to ignore. */
export type Retrait = () => Promise<void>;

export interface PontCamera {
  estSupporte(): Promise<boolean>;
  /** Current camera permission, without asking. */
  permissionAccordee(): Promise<boolean>;
  /** Asks the grocer; gives the permission afterwards. */
  demanderPermission(): Promise<boolean>;
  ouvrirReglages(): Promise<void>;
  /** Raw texts of the barcodes found while scanning. */
  surCodes(rappel: (textes: string[]) => void): Promise<Retrait>;
  surErreur(rappel: (erreur: unknown) => void): Promise<Retrait>;
  demarrer(formats: readonly FormatCode[]): Promise<void>;
  arreter(): Promise<void>;
}
