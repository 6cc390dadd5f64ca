// The camera barcode scanner, behind a small interface: the phone's
// barcode-scanner bridge, or the browser's camera on the web build.
import { creerCameraWeb } from './web/cameraWeb';

export { formatsProduits, formatsQr, type FormatCode, type PontCamera, type Retrait } from './pontCamera';
import type { PontCamera } from './pontCamera';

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
