// The camera scanner of the web build, behind the same interface as the
// phone's bridge: the picture of getUserMedia fills the screen behind the scan
// overlay, and frames are read by the browser's BarcodeDetector where it has
// one, else by the ZXing WebAssembly reader (loaded only then, from the app's
// own files).
import type { FormatCode, PontCamera, Retrait } from '../pontCamera';

const PAUSE_MS = 120;

const NOMS_DETECTEUR: Record<FormatCode, string> = {
  EAN_13: 'ean_13',
  EAN_8: 'ean_8',
  UPC_A: 'upc_a',
  UPC_E: 'upc_e',
  QR_CODE: 'qr_code',
};
const NOMS_ZXING: Record<FormatCode, string> = {
  EAN_13: 'EAN-13',
  EAN_8: 'EAN-8',
  UPC_A: 'UPC-A',
  UPC_E: 'UPC-E',
  QR_CODE: 'QRCode',
};

/** Reads the codes of one frame. */
type Lecteur = (video: HTMLVideoElement) => Promise<string[]>;

interface DetecteurNatif {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface ClasseDetecteur {
  new (options: { formats: string[] }): DetecteurNatif;
  getSupportedFormats(): Promise<string[]>;
}

async function lecteurNatif(formats: readonly FormatCode[]): Promise<Lecteur | null> {
  const Classe = (globalThis as { BarcodeDetector?: ClasseDetecteur }).BarcodeDetector;
  if (!Classe) return null;
  try {
    const pris = await Classe.getSupportedFormats();
    const voulus = formats.map((f) => NOMS_DETECTEUR[f]).filter((f) => pris.includes(f));
    if (voulus.length === 0) return null;
    const detecteur = new Classe({ formats: voulus });
    return async (video) => (await detecteur.detect(video)).map((c) => c.rawValue);
  } catch (e) {
    console.warn('Caméra : BarcodeDetector indisponible', e);
    return null;
  }
}

async function lecteurZxing(formats: readonly FormatCode[]): Promise<Lecteur> {
  const [{ prepareZXingModule, readBarcodes }, { default: urlWasm }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // The app works offline: the reader's wasm comes with the app, never from a CDN.
  prepareZXingModule({
    overrides: { locateFile: (chemin: string, prefixe: string) => (chemin.endsWith('.wasm') ? urlWasm : prefixe + chemin) },
  });
  const toile = document.createElement('canvas');
  const contexte = toile.getContext('2d', { willReadFrequently: true });
  if (!contexte) throw new Error('Caméra : pas de contexte 2D');
  const options = { formats: formats.map((f) => NOMS_ZXING[f]) as never[], tryHarder: true, maxNumberOfSymbols: 1 };
  return async (video) => {
    const l = video.videoWidth;
    const h = video.videoHeight;
    if (!l || !h) return [];
    toile.width = l;
    toile.height = h;
    contexte.drawImage(video, 0, 0, l, h);
    const resultats = await readBarcodes(contexte.getImageData(0, 0, l, h), options);
    return resultats.filter((r) => r.isValid).map((r) => r.text);
  };
}

/** The web camera, or null where the page cannot reach one. */
export function creerCameraWeb(nav: Navigator = navigator): PontCamera | null {
  const medias = nav.mediaDevices;
  if (!medias || typeof medias.getUserMedia !== 'function') return null;

  const surCodes = new Set<(textes: string[]) => void>();
  const surErreur = new Set<(e: unknown) => void>();
  let flux: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let tour = 0;

  const ouvrirFlux = async (): Promise<MediaStream> =>
    (flux ??= await medias.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }));

  function fermer(): void {
    tour++;
    flux?.getTracks().forEach((t) => t.stop());
    flux = null;
    video?.remove();
    video = null;
  }

  const ecouter = <T>(liste: Set<T>, rappel: T): Promise<Retrait> => {
    liste.add(rappel);
    return Promise.resolve(async () => {
      liste.delete(rappel);
    });
  };

  return {
    estSupporte: async () => true,
    async permissionAccordee() {
      try {
        const etat = await nav.permissions?.query({ name: 'camera' as PermissionName });
        return etat?.state === 'granted';
      } catch {
        return false;
      }
    },
    async demanderPermission() {
      try {
        await ouvrirFlux();
        return true;
      } catch (e) {
        if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')) return false;
        throw e;
      }
    },
    // A browser keeps its camera permission in its own site settings: nothing to open from here.
    ouvrirReglages: async () => {},
    surCodes: (rappel) => ecouter(surCodes, rappel),
    surErreur: (rappel) => ecouter(surErreur, rappel),
    async demarrer(formats) {
      const ce = ++tour;
      const f = await ouvrirFlux();
      const v = document.createElement('video');
      v.className = 'camera-web';
      v.muted = true;
      v.playsInline = true;
      v.setAttribute('aria-hidden', 'true');
      v.srcObject = f;
      document.body.append(v);
      video = v;
      await v.play();
      const lire = (await lecteurNatif(formats)) ?? (await lecteurZxing(formats));
      // Started, as the phone's scanner answers; frames are read one at a
      // time until a code is found or the scan is stopped.
      void (async () => {
        while (ce === tour) {
          try {
            const textes = (await lire(v)).filter((t) => t !== '');
            if (ce !== tour) return;
            if (textes.length > 0) {
              for (const r of [...surCodes]) r(textes);
              return;
            }
          } catch (e) {
            if (ce === tour) for (const r of [...surErreur]) r(e);
            return;
          }
          await new Promise((r) => setTimeout(r, PAUSE_MS));
        }
      })();
    },
    async arreter() {
      fermer();
    },
  };
}
