// The camera barcode scanner, behind a small interface: the phone's
// barcode-scanner bridge, or the browser's camera on the web build.
import { creerCameraWeb } from './web/cameraWeb';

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

let pont: PontCamera | null = null;

/** Called by the phone's entry point with its scanner bridge. */
export function enregistrerPontCamera(p: PontCamera | null): void {
  pont = p;
}

let web: PontCamera | null | undefined;
// The phone build uses its bridge only: the browser's decoder and its wasm stay out of it.
const cameraNavigateur = import.meta.env.MODE === 'telephone' ? null : creerCameraWeb;

/** The camera of this device: the phone's bridge, else the browser's camera, else null. */
export function cameraAppareil(): PontCamera | null {
  if (pont) return pont;
  if (web === undefined) web = typeof navigator === 'undefined' || !cameraNavigateur ? null : cameraNavigateur(navigator);
  return web;
}
