// The page's rules, applied again by the server to every order and change:
// the page is only a convenience, anyone can call the routes directly.
import { ErreurHttp } from './erreurs';
import type { Vitrine } from './stockage';

export const QTE_MAX_LIGNE = 1000;
export const LIGNES_MAX = 100;

const formats = new Map<string, Intl.DateTimeFormat>();

/** Minutes since midnight in the shop's time zone. */
export function minutesLocales(maintenant: Date, fuseau: string): number {
  let f = formats.get(fuseau);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone: fuseau, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(fuseau, f);
  }
  const parties = Object.fromEntries(f.formatToParts(maintenant).map((p) => [p.type, p.value]));
  return Number(parties['hour']) * 60 + Number(parties['minute']);
}

const minutes = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** As the page reads them: hours past midnight ("18:00"–"02:00") wrap, equal hours mean all day. */
export function dansLesHeures(v: Pick<Vitrine, 'heure_ouverture' | 'heure_fermeture'>, minute: number): boolean {
  const o = minutes(v.heure_ouverture);
  const f = minutes(v.heure_fermeture);
  if (o === f) return true;
  return o < f ? minute >= o && minute < f : minute >= o || minute < f;
}

/** An order is taken, or changed, only while the page is online, open to orders and within its hours. */
export function verifierPagePrendCommandes(v: Vitrine, maintenant: Date, fuseau: string): void {
  if (!v.active || !v.commandes_ouvertes) {
    throw new ErreurHttp(409, 'La boutique ne prend pas de commandes en ce moment.', 'fermee');
  }
  if (!dansLesHeures(v, minutesLocales(maintenant, fuseau))) {
    throw new ErreurHttp(
      409,
      `La boutique est fermée à cette heure : elle prend les commandes de ${v.heure_ouverture} à ${v.heure_fermeture}.`,
      'hors_horaires',
    );
  }
}

/** One line per product, as the page sends them: repeated codes are added up, then held to the line cap. */
export function regrouperLignes(demandees: readonly { ean: string; qte: number }[]): { ean: string; qte: number }[] {
  const parCode = new Map<string, number>();
  for (const l of demandees) parCode.set(l.ean, (parCode.get(l.ean) ?? 0) + l.qte);
  for (const qte of parCode.values()) {
    if (qte > QTE_MAX_LIGNE) {
      throw new ErreurHttp(400, `Au plus ${QTE_MAX_LIGNE} unités d’un même article par commande.`, 'quantite');
    }
  }
  return [...parCode].map(([ean, qte]) => ({ ean, qte }));
}

export function verifierTotal(totalCentimes: number, maxCentimes: number): void {
  if (totalCentimes > maxCentimes) {
    throw new ErreurHttp(
      409,
      `Une commande en ligne ne peut pas dépasser ${Math.floor(maxCentimes / 100)} DH : appelez la boutique.`,
      'total_max',
    );
  }
}

/** A delivered order keeps its delivery only above the page's minimum, at ordering and at every change. */
export function verifierMinimumLivraison(mode: string, totalCentimes: number, v: Vitrine): void {
  if (mode === 'livraison' && totalCentimes < v.livraison_min_centimes) {
    throw new ErreurHttp(409, 'Le montant minimum pour la livraison n’est pas atteint.', 'minimum');
  }
}
