// The queries a grocer types, run on the shipped catalogue and on the
// synthetic one of the measures: each must bring a product of its kind among
// the first five. The share found is printed; the shipped catalogue must
// answer at least 95 % of them.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { genererCatalogueSynthetique } from '../../outils/catalogue/synthetique';
import table from './requetesEpicier.json';
import { alternativesMot } from './lexique';
import { normaliserRecherche } from './normalisation';
import { chercherProduits } from './recherche';
import { chargerCatalogue, type FichierCatalogue } from './referentiel';

const REQUETES = table.requetes as [texte: string, rayon: string, mot: string][];
const PART_ATTENDUE = 0.95;

async function manques(base: Base): Promise<string[]> {
  const rates: string[] = [];
  for (const [texte, rayon, mot] of REQUETES) {
    const cinq = await chercherProduits(base, texte, 5);
    const fiches = await base.lire<{ ean: string; rayon: string; nom: string | null; marque: string | null; nom_ar: string | null }>(
      'SELECT ean, rayon, nom, marque, nom_ar FROM produits WHERE ean IN (SELECT value FROM json_each(?))',
      [JSON.stringify(cinq.map((p) => p.ean))],
    );
    // The kind of product, named in French or through the lexicon (حليب is milk).
    const noms = alternativesMot(mot);
    const bon = fiches.some((f) => {
      const texte = ` ${normaliserRecherche(`${f.nom ?? ''} ${f.marque ?? ''} ${f.nom_ar ?? ''}`)} `;
      return f.rayon === rayon && noms.some((n) => texte.includes(n.entier ? ` ${n.mot} ` : ` ${n.mot}`));
    });
    if (!bon) rates.push(`${texte} → ${cinq.map((p) => p.nom).join(' · ') || 'rien'}`);
  }
  return rates;
}

function bilan(nom: string, rates: string[]): number {
  const part = 1 - rates.length / REQUETES.length;
  console.log(`${nom} : ${REQUETES.length - rates.length}/${REQUETES.length} requêtes trouvées (${(100 * part).toFixed(1)} %)`);
  for (const r of rates) console.log(`  manquée : ${r}`);
  return part;
}

describe('queries a grocer types', () => {
  it('holds at least 60 queries', () => {
    expect(REQUETES.length).toBeGreaterThanOrEqual(60);
  });

  describe('on the shipped catalogue', () => {
    let base: Base;
    beforeAll(async () => {
      base = await baseTest();
      await chargerCatalogue(base, JSON.parse(readFileSync('ressources/catalogue/catalogue.json', 'utf8')) as FichierCatalogue);
    });
    it('finds the product of at least 95 % of them among the first five', async () => {
      expect(bilan('catalogue livré', await manques(base))).toBeGreaterThanOrEqual(PART_ATTENDUE);
    });
  });

  describe('on the synthetic catalogue of 50 000 products', () => {
    let base: Base;
    beforeAll(async () => {
      base = await baseTest();
      await chargerCatalogue(base, genererCatalogueSynthetique({ nombre: 50_000 }));
    }, 120_000);
    it('prints the share found', async () => {
      // Its names are made up: the share is printed, and only a floor is held.
      expect(bilan('catalogue synthétique (50 000)', await manques(base))).toBeGreaterThan(0.5);
    }, 120_000);
  });
});
