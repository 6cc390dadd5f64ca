// Sales figures, computed on demand by the database from the period's rows.
import type { Base } from '../base/base';
import { declarerOperation } from '../base/operations';
import { LIBELLE_LIVRAISON } from './vente';

export type Periode = 'jour' | '7j' | '30j';
export const PERIODES: readonly Periode[] = ['jour', '7j', '30j'];
const JOURS: Record<Periode, number> = { jour: 1, '7j': 7, '30j': 30 };

/** Bounds of a window as UTC texts like the sales' dates: `debut` ≤ date < `fin`. */
interface Fenetre {
  debut: string;
  fin: string;
}

export interface LigneTop {
  cle: string;
  nom: string;
  qte: number;
  ca_centimes: number;
}

export interface StatistiquesVentes {
  periode: Periode;
  ca_centimes: number;
  nb_ventes: number;
  panier_moyen_centimes: number;
  ca_credit_centimes: number;
  precedent: number;
  marge_centimes: number;
  ca_avec_cout_centimes: number;
  parJour: { jour: string; ca_centimes: number }[];
  parHeure: { heure: number; ca_centimes: number }[];
  topQuantite: LigneTop[];
  topCa: LigneTop[];
}

const TOP = 10;

/**
 * Whole local calendar days, from the database's clock and the device's time
 * zone; `decalage` 0 is the current window, 1 the one before it. `maintenant`
 * is a UTC instant text, the database's own clock by default.
 */
export async function fenetrePeriode(
  base: Base,
  periode: Periode,
  decalage: 0 | 1,
  maintenant = 'now',
): Promise<Fenetre> {
  const n = JOURS[periode];
  const minuit = (jours: number) => `datetime(?, 'localtime', 'start of day', '-${jours} days', 'utc')`;
  // The current window runs a minute past now, so a sale of this very second counts.
  const fin = decalage === 0 ? `datetime(?, '+1 minute')` : minuit(n - 1);
  const [f] = await base.lire<Fenetre>(`SELECT ${minuit(n * (decalage + 1) - 1)} AS debut, ${fin} AS fin`, [
    maintenant,
    maintenant,
  ]);
  return f!;
}

const DANS = 'v.date >= ? AND v.date < ? AND v.annulee = 0';
// Quantities are real numbers: float noise is settled at the thousandth before a sum is rounded.
const centimes = (somme: string) => `CAST(COALESCE(ROUND(ROUND(${somme}, 3)), 0) AS INTEGER)`;

/** Every figure of the Ventes tab for the period; read-only, one query after the other. */
export async function statistiquesVentes(base: Base, periode: Periode, maintenant = 'now'): Promise<StatistiquesVentes> {
  if (base.appeler) return base.appeler('statistiquesVentes', [periode, maintenant]);
  // One reading of the clock for both windows, so they meet exactly.
  const [{ t }] = (await base.lire<{ t: string }>('SELECT datetime(?) AS t', [maintenant])) as [{ t: string }];
  const courante = await fenetrePeriode(base, periode, 0, t);
  const avant = await fenetrePeriode(base, periode, 1, t);
  const w = [courante.debut, courante.fin];

  const [totaux] = await base.lire<{ ca: number; nb: number; credit: number; panier: number }>(
    `SELECT COALESCE(SUM(v.total_centimes), 0) AS ca, COUNT(*) AS nb,
            COALESCE(SUM(CASE WHEN v.mode = 'credit' THEN v.total_centimes END), 0) AS credit,
            CAST(COALESCE(ROUND(AVG(v.total_centimes)), 0) AS INTEGER) AS panier
     FROM ventes v WHERE ${DANS}`,
    w,
  );
  const [precedent] = await base.lire<{ ca: number }>(
    `SELECT COALESCE(SUM(v.total_centimes), 0) AS ca FROM ventes v WHERE ${DANS}`,
    [avant.debut, avant.fin],
  );
  // Sales are first summed per UTC quarter hour (every time zone and clock change
  // falls on one), so the local time is worked out for a few hundred slots, not per sale.
  const parTemps = await base.lire<{ sorte: 'jour' | 'heure'; cle: string | number; ca_centimes: number }>(
    `WITH tranches AS MATERIALIZED (
       SELECT datetime(q * 900, 'unixepoch', 'localtime') AS locale, ca FROM (
         SELECT CAST(strftime('%s', v.date) AS INTEGER) / 900 AS q, SUM(v.total_centimes) AS ca
         FROM ventes v WHERE ${DANS} GROUP BY q
       )
     )
     SELECT 'jour' AS sorte, substr(locale, 1, 10) AS cle, SUM(ca) AS ca_centimes FROM tranches GROUP BY 2
     UNION ALL
     SELECT 'heure', CAST(substr(locale, 12, 2) AS INTEGER), SUM(ca) FROM tranches GROUP BY 2
     ORDER BY 1, 2`,
    w,
  );
  // Whole UTC days inside the window are read from the daily sums; only the
  // hours at either edge are read line by line.
  const [bornes] = (await base.lire<{ d1: string; d2: string }>(
    `SELECT CASE WHEN time(?) = '00:00:00' THEN date(?) ELSE date(?, '+1 day') END AS d1, date(?) AS d2`,
    [courante.debut, courante.debut, courante.debut, courante.fin],
  )) as [{ d1: string; d2: string }];
  const entiers = bornes.d1 < bornes.d2;
  const bords = entiers
    ? [courante.debut, `${bornes.d1} 00:00:00`, `${bornes.d2} 00:00:00`, courante.fin]
    : [courante.debut, courante.fin, courante.fin, courante.fin];
  // One pass over the period's sums gives both top lists and, summed over every key, the margin.
  const tops = await base.lire<LigneTop & { rq: number; rc: number; marge: number; avec_cout: number }>(
    `WITH sommes AS (
       SELECT l.ean, l.libelle, l.qte, l.qte * l.prix_unit_centimes AS montant,
              (l.prix_unit_centimes - l.prix_achat_centimes) * l.qte AS marge,
              CASE WHEN l.prix_achat_centimes IS NOT NULL THEN l.prix_unit_centimes * l.qte END AS avec_cout
       FROM ventes v JOIN lignes_vente l ON l.vente_id = v.id
       WHERE v.annulee = 0 AND (v.date >= ? AND v.date < ? OR v.date >= ? AND v.date < ?)
       UNION ALL
       SELECT ean, libelle, qte, montant, marge, avec_cout FROM ventes_jour WHERE jour >= ? AND jour < ?
     ), lignes AS (
       SELECT CASE WHEN s.ean IS NULL THEN 'lib:' || s.libelle WHEN p.groupe IS NOT NULL THEN p.groupe ELSE s.ean END AS cle,
              p.nom AS nom_carte, s.libelle, s.qte, s.montant, s.marge, s.avec_cout
       FROM sommes s LEFT JOIN produits p ON p.ean = s.ean
       -- A delivery fee is takings, not a product.
       WHERE NOT (s.ean IS NULL AND s.libelle = '${LIBELLE_LIVRAISON}')
     ), groupes AS (
       SELECT cle, MAX(nom_carte) AS nom_carte, MAX(libelle) AS libelle, ROUND(SUM(qte), 3) AS qte,
              ${centimes('SUM(montant)')} AS ca_centimes, SUM(marge) AS marge, SUM(avec_cout) AS avec_cout
       FROM lignes GROUP BY cle
     ), classes AS (
       SELECT g.cle, COALESCE(r.nom, g.nom_carte, g.libelle) AS nom, g.qte, g.ca_centimes,
              row_number() OVER (ORDER BY g.qte DESC, g.ca_centimes DESC, g.cle) AS rq,
              row_number() OVER (ORDER BY g.ca_centimes DESC, g.qte DESC, g.cle) AS rc,
              ${centimes('SUM(g.marge) OVER ()')} AS marge,
              ${centimes('SUM(g.avec_cout) OVER ()')} AS avec_cout
       FROM groupes g LEFT JOIN produits r ON r.ean = g.cle
     )
     SELECT cle, nom, qte, ca_centimes, rq, rc, marge, avec_cout FROM classes WHERE rq <= ${TOP} OR rc <= ${TOP}`,
    [...bords, entiers ? bornes.d1 : '', entiers ? bornes.d2 : ''],
  );
  const top = (rang: 'rq' | 'rc'): LigneTop[] =>
    tops
      .filter((r) => r[rang] <= TOP)
      .sort((a, b) => a[rang] - b[rang])
      .map(({ cle, nom, qte, ca_centimes }) => ({ cle, nom, qte, ca_centimes }));

  return {
    periode,
    ca_centimes: totaux!.ca,
    nb_ventes: totaux!.nb,
    panier_moyen_centimes: totaux!.panier,
    ca_credit_centimes: totaux!.credit,
    precedent: precedent!.ca,
    marge_centimes: tops[0]?.marge ?? 0,
    ca_avec_cout_centimes: tops[0]?.avec_cout ?? 0,
    parJour: parTemps.filter((r) => r.sorte === 'jour').map((r) => ({ jour: String(r.cle), ca_centimes: r.ca_centimes })),
    parHeure: parTemps.filter((r) => r.sorte === 'heure').map((r) => ({ heure: Number(r.cle), ca_centimes: r.ca_centimes })),
    topQuantite: top('rq'),
    topCa: top('rc'),
  };
}

// The figures the screen derives, kept beside the data so each rule lives once.

/** Change of takings against the window before, whole percent; none when there was nothing before. */
export function tendance(ca: number, precedent: number): number | null {
  return precedent > 0 ? Math.round(((ca - precedent) / precedent) * 100) : null;
}

/** Share of the takings sold on credit, whole percent. */
export function partCredit(ca: number, credit: number): number {
  return ca > 0 ? Math.round((credit / ca) * 100) : 0;
}

/** How much of the takings the margin is computed on, whole percent, at most 100. */
export function couvertureMarge(avecCout: number, ca: number): number {
  return Math.min(100, Math.round((avecCout / (ca === 0 ? 1 : ca)) * 100));
}

/** A bar's length in percent of the best one, never below 4 so that a small day still shows. */
export function longueurBarre(valeur: number, meilleure: number): number {
  return Math.max(4, meilleure > 0 ? Math.round((valeur / meilleure) * 100) : 0);
}

declarerOperation('statistiquesVentes', statistiquesVentes);

/**
 * Runs a bulk write of sales (a restore) with the daily sums' triggers paused,
 * then sums every kept line again in one pass: far cheaper than a trigger per row.
 * The per-code totals follow the same pause.
 */
export async function ecrireVentesEnBloc<T>(tx: Base, travail: () => Promise<T>): Promise<T> {
  await tx.lancer('INSERT OR IGNORE INTO ventes_jour_pause (id) VALUES (1)');
  const r = await travail();
  await tx.lancer('DELETE FROM ventes_jour');
  await tx.lancer(
    `INSERT INTO ventes_jour (jour, cle, ean, libelle, qte, montant, marge, avec_cout, lignes)
     SELECT substr(v.date, 1, 10), COALESCE(l.ean, 'lib:' || l.libelle), l.ean, MAX(l.libelle), SUM(l.qte),
            SUM(l.qte * l.prix_unit_centimes), SUM((l.prix_unit_centimes - l.prix_achat_centimes) * l.qte),
            SUM(CASE WHEN l.prix_achat_centimes IS NOT NULL THEN l.prix_unit_centimes * l.qte END), COUNT(*)
     FROM ventes v JOIN lignes_vente l ON l.vente_id = v.id WHERE v.annulee = 0
     GROUP BY 1, 2`,
  );
  await tx.lancer('DELETE FROM ventes_codes');
  await tx.lancer(
    `INSERT INTO ventes_codes (ean, lignes, derniere)
     SELECT l.ean, COUNT(*), MAX(v.date) FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
     WHERE v.annulee = 0 AND l.ean IS NOT NULL GROUP BY l.ean`,
  );
  await tx.lancer('DELETE FROM ventes_jour_pause');
  return r;
}
