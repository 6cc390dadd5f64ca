// QR codes of the storefront link and of the pairing code, drawn by the qrcode
// library as an image: level M, the smallest version that holds the text,
// 8 pixels per module and a quiet margin of 4 modules.
import QRCode from 'qrcode';

const PIXELS_PAR_MODULE = 8;
const MARGE_MODULES = 4;

export interface ImageQr {
  /** A data address of the SVG picture, for an <img>. */
  src: string;
  /** Width and height in pixels. */
  taille: number;
}

export async function dessinerQr(texte: string): Promise<ImageQr> {
  const modules = QRCode.create(texte, { errorCorrectionLevel: 'M' }).modules.size;
  const taille = (modules + 2 * MARGE_MODULES) * PIXELS_PAR_MODULE;
  const svg = await QRCode.toString(texte, { type: 'svg', errorCorrectionLevel: 'M', margin: MARGE_MODULES, width: taille });
  return { src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, taille };
}
