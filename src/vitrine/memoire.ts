// What the customer's browser keeps between visits: language, basket, contact
// details and the order being followed. Web storage may be refused (private
// mode, full): every read then gives the default, every write is dropped.
import type { LangueVitrine } from './textes';

const PREFIXE = 'tarvo.vitrine.';

function lire<T>(cle: string): T | null {
  try {
    const t = localStorage.getItem(PREFIXE + cle);
    return t === null ? null : (JSON.parse(t) as T);
  } catch {
    return null;
  }
}

function ecrire(cle: string, valeur: unknown): void {
  try {
    if (valeur === null) localStorage.removeItem(PREFIXE + cle);
    else localStorage.setItem(PREFIXE + cle, JSON.stringify(valeur));
  } catch {
    // Kept for this visit only.
  }
}

export const lireLangue = (): LangueVitrine | null => {
  const l = lire<string>('langue');
  return l === 'fr' || l === 'ar' ? l : null;
};
export const ecrireLangue = (l: LangueVitrine): void => ecrire('langue', l);

export const lirePanier = (slug: string): unknown => lire(`panier.${slug}`);
export const ecrirePanier = (slug: string, panier: Record<string, number>): void =>
  ecrire(`panier.${slug}`, Object.keys(panier).length ? panier : null);

interface Coordonnees {
  nom: string;
  telephone: string;
  adresse: string;
}
export const lireCoordonnees = (): Partial<Coordonnees> => lire<Partial<Coordonnees>>('client') ?? {};
export const ecrireCoordonnees = (c: Coordonnees): void => ecrire('client', c);

interface CommandeSuivie {
  suivi: string;
  numero: number | string;
}
export function lireSuivie(slug: string): CommandeSuivie | null {
  const s = lire<CommandeSuivie>(`suivi.${slug}`);
  return s && typeof s.suivi === 'string' && /^[A-Za-z0-9_-]{43}$/.test(s.suivi) ? s : null;
}
export const ecrireSuivie = (slug: string, s: CommandeSuivie | null): void => ecrire(`suivi.${slug}`, s);
