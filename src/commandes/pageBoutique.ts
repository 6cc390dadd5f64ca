// The storefront page form's rules: the proposed address word, what the
// address field keeps, the check of the hours, fee and minimum, and saving.
import type { Base } from '../base/base';
import { lireHeure } from '../base/bornes';
import { ErreurChamp, lireMontantOuZero } from '../base/saisie';
import { ADRESSE_PAR_DEFAUT } from '../sync/serveur';
import { enregistrerRayonsMasques, enregistrerVitrine, publierVitrine, type Vitrine } from './vitrine';

// Arabic letters as a Moroccan shop sign writes them in Latin letters.
const LATIN: Record<string, string> = {
  ا: 'a', أ: 'a', إ: 'i', آ: 'a', ٱ: 'a', ب: 'b', ت: 't', ث: 't', ج: 'j', ح: 'h', خ: 'kh', د: 'd', ذ: 'd', ر: 'r',
  ز: 'z', س: 's', ش: 'ch', ص: 's', ض: 'd', ط: 't', ظ: 'd', ع: 'a', غ: 'gh', ف: 'f', ق: 'k', ك: 'k', ک: 'k', گ: 'g',
  ڭ: 'g', ل: 'l', م: 'm', ن: 'n', ه: 'h', و: 'ou', ي: 'i', ى: 'a', ة: 'a', ئ: 'i', ؤ: 'ou', ء: '', پ: 'p', ڤ: 'v',
};
// "al" before these letters is said as the letter doubled: السلام → esslam.
const SOLAIRES = 'تثدذرزسشصضطظلن';

function transliterer(mot: string): string {
  let m = mot.replace(/[\u064B-\u065F\u0670\u0640]/g, '');
  let debut = '';
  if (m.length > 3 && m.startsWith('ال')) {
    const suivante = m[2]!;
    debut = SOLAIRES.includes(suivante) ? `e${LATIN[suivante]}` : 'el';
    m = m.slice(2);
  }
  let latin = '';
  for (let i = 0; i < m.length; i++) {
    const c = m[i]!;
    // At the start of a word, و and ي are consonants.
    if (i === 0 && c === 'و') latin += 'w';
    else if (i === 0 && c === 'ي') latin += 'y';
    else latin += LATIN[c] ?? c;
  }
  return debut + latin;
}

/** The page's address word proposed from a shop name, Arabic names written in Latin letters. */
export function slugPropose(nom: string, hasard: () => number = Math.random): string {
  const slug = nom
    .split(/\s+/)
    .map(transliterer)
    .join(' ')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30)
    .replace(/-+$/, '');
  if (slug.length >= 3) return slug;
  return `hanout-${String(Math.floor(hasard() * 10_000)).padStart(4, '0')}`;
}

/** What the address field keeps of a keystroke: lower case a–z, 0–9 and "-". */
export function nettoyerSlug(texte: string): string {
  return texte.toLowerCase().replace(/[^a-z0-9-]/g, '');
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

/**
 * The page as it will be sent, or the refusal of the first wrong field, named:
 * the server checks the same, but only with a sentence for the developer.
 */
export function verifierPage(saisie: SaisiePage): Vitrine {
  const ouverture = lireHeure(saisie.vitrine.heure_ouverture);
  if (ouverture === null) throw new ErreurChamp('heure_ouverture', 'Heure d’ouverture invalide : tapez-la comme 08:30, entre 00:00 et 23:59.');
  const fermeture = lireHeure(saisie.vitrine.heure_fermeture);
  if (fermeture === null) throw new ErreurChamp('heure_fermeture', 'Heure de fermeture invalide : tapez-la comme 22:00, entre 00:00 et 23:59.');
  const frais = lireMontantOuZero(saisie.frais);
  if (frais === null) throw new ErreurChamp('frais', 'Frais de livraison invalides : tapez un montant comme 7,50.');
  const minimum = lireMontantOuZero(saisie.minimum);
  if (minimum === null) throw new ErreurChamp('minimum', 'Minimum de commande invalide : tapez un montant comme 50.');
  return {
    ...saisie.vitrine,
    heure_ouverture: ouverture,
    heure_fermeture: fermeture,
    livraison_frais_centimes: frais,
    livraison_min_centimes: minimum,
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
  const vitrine = verifierPage(saisie);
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
