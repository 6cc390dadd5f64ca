// What an order's card shows, as plain rules: waiting time, the addition
// that waits, the items changed by the customer, the refusal reasons, and
// the links to the map, the phone and WhatsApp.
import { lireDateBase } from '../app/format';
import type { Commande, LigneCommande } from './commandes';

/** Whole minutes since the order was placed, rounded, never below 0. */
export function minutesAttente(creeLe: string, maintenant = Date.now()): number {
  const t = lireDateBase(creeLe).getTime();
  return Number.isNaN(t) ? 0 : Math.max(0, Math.round((maintenant - t) / 60_000));
}

/** A new order unanswered this long shows its waiting time in the alert colour. */
export const MINUTES_ALERTE = 3;

export function ajoutEnAttente(c: Pick<Commande, 'ajout' | 'ajout_etat'>): boolean {
  return c.ajout_etat === 'attente' && Array.isArray(c.ajout) && c.ajout.length > 0;
}

export function estLivraison(c: Pick<Commande, 'mode'>): boolean {
  return c.mode === 'livraison';
}

const MOTIFS_REFUS = ['commandesEnLigne.refusManque', 'commandesEnLigne.refusFerme', 'commandesEnLigne.refusLoin'] as const;

/** The refusal reasons offered for an order: "too far" only for a delivery. */
export function motifsRefus(c: Pick<Commande, 'mode'>): string[] {
  return MOTIFS_REFUS.filter((m) => m !== 'commandesEnLigne.refusLoin' || estLivraison(c));
}

interface LigneComparee {
  ligne: LigneCommande;
  /** The quantity before the customer's change; null for an added item or when nothing changed. */
  avant: number | null;
  changee: boolean;
  nouvelle: boolean;
}

interface ComparaisonLignes {
  lignes: LigneComparee[];
  /** Previous items no longer in the order. */
  retirees: { ean: string; nom: string; qte: number }[];
}

/** The current items against the ones before the customer's change. */
export function comparerLignes(c: Pick<Commande, 'lignes' | 'lignes_avant'>): ComparaisonLignes {
  const avant = new Map<string, number>();
  const precedentes = Array.isArray(c.lignes_avant) ? c.lignes_avant : [];
  for (const l of precedentes) avant.set(l.ean, l.qte);
  const lignes = (c.lignes ?? []).map((ligne) => {
    if (precedentes.length === 0) return { ligne, avant: null, changee: false, nouvelle: false };
    const qte = avant.get(ligne.ean);
    return qte === undefined
      ? { ligne, avant: null, changee: true, nouvelle: true }
      : { ligne, avant: qte === ligne.qte ? null : qte, changee: qte !== ligne.qte, nouvelle: false };
  });
  const codes = new Set((c.lignes ?? []).map((l) => l.ean));
  return { lignes, retirees: precedentes.filter((l) => !codes.has(l.ean)) };
}

/** A line's amount: quantity × unit price, to the nearest centime. */
export function montantLigne(l: Pick<LigneCommande, 'qte' | 'prix'>): number {
  return Math.round(l.qte * l.prix);
}

export function lienCarte(c: Pick<Commande, 'lat' | 'lng'>): string | null {
  if (typeof c.lat !== 'number' || typeof c.lng !== 'number') return null;
  return `https://www.google.com/maps/search/?api=1&query=${c.lat},${c.lng}`;
}

export function lienAppel(telephone: string): string {
  return `tel:${telephone}`;
}

/**
 * WhatsApp's click-to-chat link to the customer: "212" and the digits
 * without their leading 0; a number already written in the international
 * form (212…, 00212…) keeps its country code rather than doubling it.
 */
export function lienWhatsAppCommande(telephone: string): string {
  const chiffres = telephone.replace(/\D/g, '').replace(/^00/, '');
  const numero = /^212\d{9}$/.test(chiffres) ? chiffres : `212${chiffres.replace(/^0/, '')}`;
  return `https://wa.me/${numero}`;
}
