// The storefront page form's rules: the proposed address word, what the
// address field keeps, how the fee and minimum fields are read, and saving.
import type { Base } from '../base/base';
import { ADRESSE_PAR_DEFAUT } from '../sync/serveur';
import { enregistrerRayonsMasques, enregistrerVitrine, publierVitrine, type Vitrine } from './vitrine';

const ALPHABET_SLUG = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The page's address word proposed from a shop name. */
export function slugPropose(nom: string, hasard: () => number = Math.random): string {
  const slug = nom
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30);
  if (slug.length >= 3) return slug;
  let suite = '';
  for (let i = 0; i < 5; i++) suite += ALPHABET_SLUG[Math.floor(hasard() * ALPHABET_SLUG.length)];
  return `tarvo-${suite}`;
}

/** What the address field keeps of a keystroke: lower case a–z, 0–9 and "-". */
export function nettoyerSlug(texte: string): string {
  return texte.toLowerCase().replace(/[^a-z0-9-]/g, '');
}

/** A fee or minimum field in centimes: not a number, or negative, gives 0. */
export function lireMontantChamp(texte: string): number {
  const valeur = Number(texte.trim().replace(',', '.'));
  if (!Number.isFinite(valeur)) return 0;
  return Math.max(0, Math.round(valeur * 100));
}

/** The settings a new page starts from. */
export function nouvelleVitrine(nomBoutique: string): Vitrine {
  return {
    slug: slugPropose(nomBoutique),
    nom: nomBoutique,
    quartier: '',
    message: '',
    couleur: 'vert',
    active: true,
    commandes_ouvertes: true,
    livraison: false,
    livraison_frais_centimes: 0,
    livraison_min_centimes: 0,
    heure_ouverture: '08:00',
    heure_fermeture: '22:00',
  };
}

export interface SaisiePage {
  vitrine: Vitrine;
  frais: string;
  minimum: string;
  masques: readonly string[];
}

/**
 * Sends the settings, stores the hidden aisles, then publishes the products
 * at once. A failed publication is no failure of the save: the count is null.
 */
export async function enregistrerPageBoutique(
  base: Base,
  saisie: SaisiePage,
): Promise<{ vitrine: Vitrine; publies: number | null }> {
  const vitrine: Vitrine = {
    ...saisie.vitrine,
    livraison_frais_centimes: lireMontantChamp(saisie.frais),
    livraison_min_centimes: lireMontantChamp(saisie.minimum),
  };
  await enregistrerVitrine(base, vitrine);
  await enregistrerRayonsMasques(base, saisie.masques);
  let publies: number | null = null;
  try {
    publies = await publierVitrine(base, true);
  } catch (e) {
    console.warn('Vitrine : publication après enregistrement', e);
  }
  return { vitrine, publies };
}

/** The service's public host, written before "/h/" and "/app". */
export function hotePublic(): string {
  try {
    return new URL(ADRESSE_PAR_DEFAUT).host;
  } catch {
    return ADRESSE_PAR_DEFAUT;
  }
}
