// A spreadsheet file (.xlsx) written as it goes: rows are turned into the
// sheet's XML and deflated page by page, so that a long export never holds
// its whole text in memory nor the thread for long. Amounts are numbers with
// two decimals and dates real dates, whatever the reader's locale; texts are
// inline strings, never read as formulas.
import { Zip, ZipDeflate, strToU8 } from 'fflate';

export type GenreColonne = 'texte' | 'entier' | 'dirhams' | 'quantite' | 'date' | 'jour';

export interface Colonne {
  titre: string;
  genre: GenreColonne;
  /** Width in characters. */
  largeur?: number;
}

/**
 * A cell's value: text for `texte`; a number for `entier` and `quantite`;
 * integer centimes for `dirhams`; the database's UTC text for `date` and `jour`.
 */
export type Valeur = string | number | null;

// Styles of the sheet, in the order of styles.xml's cell formats.
const STYLE: Record<GenreColonne, number> = { texte: 0, entier: 0, quantite: 0, dirhams: 2, date: 3, jour: 4 };
const STYLE_TITRE = 1;

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

// Characters XML 1.0 cannot carry at all, lone surrogates among them.
// eslint-disable-next-line no-control-regex
const INTERDITS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function echapperXml(texte: string): string {
  return texte
    .replace(INTERDITS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Column letters of a 0-based index: 0 → A, 25 → Z, 26 → AA. */
export function lettresColonne(i: number): string {
  let s = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/**
 * The spreadsheet's serial number of a database instant (UTC "YYYY-MM-DD HH:MM:SS")
 * in the device's local time: days since 30 December 1899, the fraction the time of day.
 */
export function serieLocale(texteUtc: string): number | null {
  const t = texteUtc.trim();
  const d = new Date(/[zZ]$/.test(t) ? t : `${t.replace(' ', 'T')}Z`);
  if (Number.isNaN(d.getTime())) return null;
  const murale = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
  return murale / 86_400_000 + 25_569;
}

function cellule(ref: string, genre: GenreColonne, v: Valeur): string {
  if (v === null || v === '') return '';
  switch (genre) {
    case 'texte':
      return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${echapperXml(String(v))}</t></is></c>`;
    case 'entier':
    case 'quantite':
      return typeof v === 'number' && Number.isFinite(v) ? `<c r="${ref}"><v>${v}</v></c>` : '';
    case 'dirhams':
      return typeof v === 'number' && Number.isFinite(v) ? `<c r="${ref}" s="2"><v>${v / 100}</v></c>` : '';
    case 'date':
    case 'jour': {
      const s = typeof v === 'string' ? serieLocale(v) : null;
      if (s === null) return '';
      // A day column holds the local day alone.
      const valeur = genre === 'jour' ? Math.floor(s) : Math.round(s * 86_400) / 86_400;
      return `<c r="${ref}" s="${STYLE[genre]}"><v>${valeur}</v></c>`;
    }
  }
}

const STYLES = `${XML}<styleSheet xmlns="${NS}">
<numFmts count="2"><numFmt numFmtId="164" formatCode="dd/mm/yyyy hh:mm"/><numFmt numFmtId="165" formatCode="dd/mm/yyyy"/></numFmts>
<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>
<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>
<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>
<cellXfs count="5"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/><xf numFmtId="2" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>
<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>
</styleSheet>`;

const LARGEUR: Record<GenreColonne, number> = { texte: 24, entier: 10, quantite: 10, dirhams: 12, date: 17, jour: 12 };
// Deflate each page of about this many characters of XML.
const PAGE_XML = 256 * 1024;

/** A sheet name as the format allows: at most 31 characters, none of : \ / ? * [ ]. */
function nomFeuille(nom: string, pris: Set<string>): string {
  let base = nom.replace(/[:\\/?*[\]]/g, ' ').trim().slice(0, 31) || 'Feuille';
  for (let n = 2; pris.has(base.toLowerCase()); n++) base = `${base.slice(0, 28)} ${n}`;
  pris.add(base.toLowerCase());
  return base;
}

export interface OptionsClasseur {
  /** Sheets read right to left (Arabic headers). */
  droiteAGauche?: boolean;
}

/**
 * Writes one workbook, one sheet after the other. Every piece of the file goes
 * to `surMorceau` as it is ready; `finir` resolves once the last has gone.
 */
export class Classeur {
  private readonly zip: Zip;
  private readonly noms: string[] = [];
  private readonly pris = new Set<string>();
  private feuille: { fichier: ZipDeflate; colonnes: Colonne[]; refs: string[]; ligne: number; tampon: string } | null = null;
  private erreur: Error | null = null;
  private fin: (() => void) | null = null;
  private termine = false;

  constructor(
    surMorceau: (octets: Uint8Array) => void,
    private readonly options: OptionsClasseur = {},
  ) {
    this.zip = new Zip((err, morceau, final) => {
      if (err) {
        this.erreur = err;
        this.fin?.();
        return;
      }
      if (morceau.length) surMorceau(morceau);
      if (final) {
        this.termine = true;
        this.fin?.();
      }
    });
  }

  private fichierEntier(chemin: string, contenu: string): void {
    const f = new ZipDeflate(chemin, { level: 6 });
    this.zip.add(f);
    f.push(strToU8(contenu), true);
  }

  /** Opens a new sheet, its header row written; the previous one is closed. */
  ouvrirFeuille(nom: string, colonnes: Colonne[]): void {
    this.fermerFeuille();
    this.noms.push(nomFeuille(nom, this.pris));
    // The fastest deflate for the sheets: half the time of the default level for a file a fifth larger.
    const fichier = new ZipDeflate(`xl/worksheets/sheet${this.noms.length}.xml`, { level: 1 });
    this.zip.add(fichier);
    const refs = colonnes.map((_, i) => lettresColonne(i));
    const vue = `<sheetViews><sheetView workbookViewId="0"${this.options.droiteAGauche ? ' rightToLeft="1"' : ''}><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>`;
    const largeurs = colonnes
      .map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.largeur ?? LARGEUR[c.genre]}" customWidth="1"/>`)
      .join('');
    const titres = colonnes
      .map((c, i) => `<c r="${refs[i]}1" t="inlineStr" s="${STYLE_TITRE}"><is><t xml:space="preserve">${echapperXml(c.titre)}</t></is></c>`)
      .join('');
    this.feuille = {
      fichier,
      colonnes,
      refs,
      ligne: 1,
      tampon: `${XML}<worksheet xmlns="${NS}" xmlns:r="${NS_R}">${vue}<cols>${largeurs}</cols><sheetData><row r="1">${titres}</row>`,
    };
  }

  ligne(valeurs: readonly Valeur[]): void {
    const f = this.feuille;
    if (!f) throw new Error('Classeur : aucune feuille ouverte.');
    const r = ++f.ligne;
    let xml = `<row r="${r}">`;
    for (let i = 0; i < f.colonnes.length; i++) xml += cellule(`${f.refs[i]}${r}`, f.colonnes[i]!.genre, valeurs[i] ?? null);
    f.tampon += `${xml}</row>`;
    if (f.tampon.length >= PAGE_XML) {
      f.fichier.push(strToU8(f.tampon), false);
      f.tampon = '';
    }
  }

  private fermerFeuille(): void {
    const f = this.feuille;
    if (!f) return;
    f.fichier.push(strToU8(`${f.tampon}</sheetData></worksheet>`), true);
    this.feuille = null;
  }

  async finir(): Promise<void> {
    if (this.noms.length === 0) throw new Error('Classeur : aucune feuille.');
    this.fermerFeuille();
    const n = this.noms.length;
    const feuilles = this.noms.map((nom, i) => `<sheet name="${echapperXml(nom)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`);
    const liens = this.noms.map(
      (_, i) =>
        `<Relationship Id="rId${i + 1}" Type="${NS_R}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
    );
    const types = this.noms.map(
      (_, i) =>
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
    );
    this.fichierEntier(
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${types.join('')}</Types>`,
    );
    this.fichierEntier(
      '_rels/.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${NS_R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    );
    this.fichierEntier(
      'xl/workbook.xml',
      `${XML}<workbook xmlns="${NS}" xmlns:r="${NS_R}"><sheets>${feuilles.join('')}</sheets></workbook>`,
    );
    this.fichierEntier(
      'xl/_rels/workbook.xml.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${liens.join('')}<Relationship Id="rId${n + 1}" Type="${NS_R}/styles" Target="styles.xml"/></Relationships>`,
    );
    this.fichierEntier('xl/styles.xml', STYLES);
    const fini = new Promise<void>((resoudre) => {
      this.fin = resoudre;
    });
    this.zip.end();
    if (!this.termine && !this.erreur) await fini;
    if (this.erreur) throw this.erreur;
  }
}

export const TYPE_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
