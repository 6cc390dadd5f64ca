// Test support: reads back a workbook written by `Classeur` (the zip through
// fflate, the sheets' XML by their own rules), each sheet as rows of values.
import { strFromU8, unzipSync } from 'fflate';

export interface FeuilleLue {
  nom: string;
  droiteAGauche: boolean;
  /** Header row first; numbers as numbers, texts as texts, empty cells as null. */
  lignes: (string | number | null)[][];
  /** Style index of each cell, same shape. */
  styles: (number | null)[][];
}

const deschapper = (t: string) =>
  t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

function colonne(ref: string): number {
  let n = 0;
  for (const c of /^[A-Z]+/.exec(ref)![0]) n = n * 26 + c.charCodeAt(0) - 64;
  return n - 1;
}

export function lireClasseur(octets: Uint8Array): { fichiers: string[]; feuilles: FeuilleLue[] } {
  const zip = unzipSync(octets);
  const texte = (chemin: string) => strFromU8(zip[chemin]!);
  const classeur = texte('xl/workbook.xml');
  const noms = [...classeur.matchAll(/<sheet name="([^"]*)" sheetId="(\d+)"/g)].map((m) => deschapper(m[1]!));
  const feuilles = noms.map((nom, i) => {
    const xml = texte(`xl/worksheets/sheet${i + 1}.xml`);
    const lignes: (string | number | null)[][] = [];
    const styles: (number | null)[][] = [];
    for (const r of xml.matchAll(/<row r="(\d+)">(.*?)<\/row>/g)) {
      const ligne: (string | number | null)[] = [];
      const style: (number | null)[] = [];
      for (const c of r[2]!.matchAll(/<c r="([A-Z]+)\d+"((?: [a-z]+="[^"]*")*)>(.*?)<\/c>/g)) {
        const i = colonne(c[1]!);
        while (ligne.length < i) {
          ligne.push(null);
          style.push(null);
        }
        const attributs = c[2]!;
        const s = /s="(\d+)"/.exec(attributs);
        style.push(s ? Number(s[1]) : 0);
        if (attributs.includes('t="inlineStr"')) ligne.push(deschapper(/<t[^>]*>(.*?)<\/t>/s.exec(c[3]!)![1]!));
        else ligne.push(Number(/<v>(.*?)<\/v>/.exec(c[3]!)![1]));
      }
      lignes[Number(r[1]) - 1] = ligne;
      styles[Number(r[1]) - 1] = style;
    }
    // Empty cells at a row's end are not written: pad to the header's width.
    const largeur = lignes[0]?.length ?? 0;
    for (let j = 1; j < lignes.length; j++) {
      while ((lignes[j] ??= []).length < largeur) lignes[j]!.push(null);
      while ((styles[j] ??= []).length < largeur) styles[j]!.push(null);
    }
    return { nom, droiteAGauche: xml.includes('rightToLeft="1"'), lignes, styles };
  });
  return { fichiers: Object.keys(zip), feuilles };
}

/** A spreadsheet serial number as the local wall-clock text "YYYY-MM-DD HH:MM". */
export function serieEnTexte(serie: number): string {
  const d = new Date(Math.round((serie - 25_569) * 86_400) * 1000);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}
