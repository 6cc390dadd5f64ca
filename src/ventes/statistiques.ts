// Sales figures, computed on demand from sums the database's triggers keep per quarter hour and per key and day.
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
  nom_ar: string | null;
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

// A UTC text of the sales' form and its instant in seconds.
const secondes = (texte: string): number => Date.parse(`${texte.replace(' ', 'T')}Z`) / 1000;
const texteUtc = (s: number): string => new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' ');
const jourSuivant = (jour: string): string => texteUtc(secondes(`${jour} 00:00:00`) + 86400).slice(0, 10);

/**
 * A window's takings per UTC quarter hour (rows q, nb, ca, credit): the whole
 * quarters from their sums, the sales of a quarter cut by either bound one by one.
 */
function tranchesFenetre(f: Fenetre): { sql: string; parametres: string[] } {
  const qa = Math.ceil(secondes(f.debut) / 900);
  const qb = Math.max(qa, Math.floor(secondes(f.fin) / 900));
  const a = qb > qa ? texteUtc(qa * 900) : f.fin;
  const b = qb > qa ? texteUtc(qb * 900) : f.fin;
  return {
    sql: `SELECT q, nb, ca, credit FROM ventes_quarts WHERE q >= ${qa} AND q < ${qb}
       UNION ALL
       SELECT CAST(strftime('%s', v.date) AS INTEGER) / 900, COUNT(*), SUM(v.total_centimes),
              SUM(CASE WHEN v.mode = 'credit' THEN v.total_centimes ELSE 0 END)
       FROM ventes v WHERE v.annulee = 0 AND (v.date >= ? AND v.date < ? OR v.date >= ? AND v.date < ?) GROUP BY 1`,
    parametres: [f.debut, a, b, f.fin],
  };
}

// A line's key and its sums, in thousandths like the running sums.
const CLE_LIGNE = `COALESCE(l.ean, 'lib:' || l.libelle)`;
const QM = 'CAST(ROUND(l.qte * 1000) AS INTEGER)';
const SOMMES_LIGNE = `COUNT(*) AS lignes, SUM(${QM}) AS qte, SUM(${QM} * l.prix_unit_centimes) AS montant,
  SUM(CASE WHEN l.prix_achat_centimes IS NULL THEN 0 ELSE ${QM} * (l.prix_unit_centimes - l.prix_achat_centimes) END) AS marge,
  SUM(CASE WHEN l.prix_achat_centimes IS NULL THEN 0 ELSE ${QM} * l.prix_unit_centimes END) AS avec_cout`;
const SOMMES = ['lignes', 'qte', 'montant', 'marge', 'avec_cout'] as const;
// Thousandths of a centime to whole centimes, a half going up.
const centimes = (milliemes: string) => `CAST(COALESCE(ROUND(${milliemes} / 1000.0), 0) AS INTEGER)`;

/**
 * The period's sums per key. Whole UTC days come from the running sums: the
 * key's totals (or its sums at the end of the last whole day, when sales lie
 * after the window) less its sums before the first whole day; the hours at
 * either edge are read line by line.
 */
async function sommesParCle(base: Base, f: Fenetre): Promise<{ sql: string; parametres: string[]; jours: [string, string] }> {
  // The first UTC midnight in the window, and the UTC day of its end.
  const d1 = f.debut.endsWith(' 00:00:00') ? f.debut.slice(0, 10) : jourSuivant(f.debut.slice(0, 10));
  const d2 = f.fin.slice(0, 10);
  const [{ apres }] = (await base.lire<{ apres: number }>(
    'SELECT EXISTS (SELECT 1 FROM ventes WHERE date >= ? AND annulee = 0) AS apres',
    [f.fin],
  )) as [{ apres: number }];
  const bords = `SELECT ${CLE_LIGNE} AS cle, ${SOMMES_LIGNE}, MAX(l.libelle) AS libelle
       FROM ventes v JOIN lignes_vente l ON l.vente_id = v.id
       WHERE v.annulee = 0 AND (v.date >= ? AND v.date < ? OR v.date >= ? AND v.date < ?) GROUP BY 1`;
  const avant = `LEFT JOIN ventes_cumuls d ON d.cle = t.cle AND d.jour = (SELECT max(jour) FROM ventes_cumuls WHERE cle = t.cle AND jour < ?)`;
  const moins = (fin: string) => SOMMES.map((c) => `${fin}.${c} - COALESCE(d.${c}, 0) AS ${c}`).join(', ');
  if (!apres) {
    // Nothing after the window: from its first whole day on, every kept line is in it.
    return {
      sql: `SELECT t.cle AS cle, ${moins('t')}, NULL AS libelle FROM ventes_totaux t ${avant} WHERE t.derniere >= ?
            UNION ALL ${bords}`,
      parametres: [d1, d1, f.debut, `${d1} 00:00:00`, f.fin, f.fin],
      jours: [d1, '9999-12-31'],
    };
  }
  if (d1 >= d2) return { sql: bords, parametres: [f.debut, f.fin, f.fin, f.fin], jours: [d1, d1] };
  return {
    sql: `SELECT t.cle AS cle, ${moins('e')}, NULL AS libelle FROM ventes_totaux t
            CROSS JOIN ventes_cumuls e ON e.cle = t.cle AND e.jour = (SELECT max(jour) FROM ventes_cumuls WHERE cle = t.cle AND jour < ?)
            ${avant} WHERE t.derniere >= ?
          UNION ALL ${bords}`,
    parametres: [d2, d1, d1, f.debut, `${d1} 00:00:00`, `${d2} 00:00:00`, f.fin],
    jours: [d1, d2],
  };
}

/** Every figure of the Ventes tab for the period; read-only, one query after the other. */
export async function statistiquesVentes(base: Base, periode: Periode, maintenant = 'now'): Promise<StatistiquesVentes> {
  if (base.appeler) return base.appeler('statistiquesVentes', [periode, maintenant]);
  // One reading of the clock for both windows, so they meet exactly.
  const [{ t }] = (await base.lire<{ t: string }>('SELECT datetime(?) AS t', [maintenant])) as [{ t: string }];
  const courante = await fenetrePeriode(base, periode, 0, t);
  const avant = await fenetrePeriode(base, periode, 1, t);

  // Takings, count and credit, this window's and the one before, per local day and hour,
  // from the sums per UTC quarter hour (local time worked out per slot, not per sale).
  const ici = tranchesFenetre(courante);
  const la = tranchesFenetre(avant);
  const parTemps = await base.lire<{ sorte: string; cle: string | number; nb: number; ca_centimes: number; credit: number }>(
    `WITH tranches AS MATERIALIZED (${ici.sql}),
     locales AS MATERIALIZED (
       SELECT substr(datetime(q * 900, 'unixepoch', 'localtime'), 1, 13) AS locale, SUM(ca) AS ca FROM tranches WHERE nb > 0 GROUP BY 1
     )
     SELECT 'total' AS sorte, '' AS cle, COALESCE(SUM(nb), 0) AS nb, COALESCE(SUM(ca), 0) AS ca_centimes, COALESCE(SUM(credit), 0) AS credit FROM tranches
     UNION ALL
     SELECT 'avant', '', 0, COALESCE(SUM(ca), 0), 0 FROM (${la.sql})
     UNION ALL
     SELECT 'jour', cle, 0, ca, 0 FROM (SELECT substr(locale, 1, 10) AS cle, SUM(ca) AS ca FROM locales GROUP BY 1)
     UNION ALL
     SELECT 'heure', cle, 0, ca, 0 FROM (SELECT CAST(substr(locale, 12, 2) AS INTEGER) AS cle, SUM(ca) AS ca FROM locales GROUP BY 1)
     ORDER BY 1, 2`,
    [...ici.parametres, ...la.parametres],
  );
  const totaux = parTemps.find((r) => r.sorte === 'total')!;
  const precedent = parTemps.find((r) => r.sorte === 'avant')!;

  // One pass over the period's sums per key gives both top lists and, summed over every key, the margin.
  const parCle = await sommesParCle(base, courante);
  const tops = await base.lire<LigneTop & { liste: 'rq' | 'rc' | 'marge' }>(
    `WITH sommes AS (${parCle.sql}),
     cles AS (
       SELECT cle, ${SOMMES.map((c) => `SUM(${c}) AS ${c}`).join(', ')}, MAX(libelle) AS libelle FROM sommes GROUP BY cle
     ), lignes AS (
       SELECT COALESCE(p.groupe, s.cle) AS cle, p.nom AS nom_carte, s.libelle, ${SOMMES.map((c) => `s.${c}`).join(', ')},
              -- The label of the whole days, only for a code whose card has no name.
              CASE WHEN s.cle GLOB 'lib:*' THEN substr(s.cle, 5) WHEN p.nom IS NULL THEN (
                SELECT MAX(j.libelle) FROM ventes_cumuls k CROSS JOIN ventes_jour j ON j.jour = k.jour AND j.cle = k.cle
                WHERE k.cle = s.cle AND k.jour >= ? AND k.jour < ?
              ) END AS libelle_jours
       FROM cles s LEFT JOIN produits p ON p.ean = s.cle
       -- A delivery fee is takings, not a product.
       WHERE s.lignes > 0 AND s.cle <> 'lib:${LIBELLE_LIVRAISON}'
     ), groupes AS MATERIALIZED (
       SELECT cle, MAX(nom_carte) AS nom_carte, MAX(libelle) AS l1, MAX(libelle_jours) AS l2, SUM(qte) AS qm,
              ${centimes('SUM(montant)')} AS ca_centimes, SUM(marge) AS marge, SUM(avec_cout) AS avec_cout
       FROM lignes GROUP BY cle
     ), tete AS (
       SELECT 'rq' AS liste, * FROM (SELECT * FROM groupes ORDER BY qm DESC, ca_centimes DESC, cle LIMIT ${TOP})
       UNION ALL
       SELECT 'rc', * FROM (SELECT * FROM groupes ORDER BY ca_centimes DESC, qm DESC, cle LIMIT ${TOP})
     )
     SELECT * FROM (
       SELECT t.liste, t.cle, COALESCE(r.nom, t.nom_carte, max(t.l1, t.l2), t.l1, t.l2) AS nom, t.qm / 1000.0 AS qte, t.ca_centimes,
         r.nom_ar AS nom_ar
       FROM tete t LEFT JOIN produits r ON r.ean = t.cle
       UNION ALL
       -- The margin over every key, in the row's two figures.
       SELECT 'marge', '', '', ${centimes('SUM(marge)')}, ${centimes('SUM(avec_cout)')}, NULL FROM groupes
     ) ORDER BY liste, CASE WHEN liste = 'rq' THEN -qte ELSE -ca_centimes END, CASE WHEN liste = 'rq' THEN -ca_centimes ELSE -qte END, cle`,
    [...parCle.parametres, ...parCle.jours],
  );
  const marge = tops.find((r) => r.liste === 'marge')!;
  // Each list in its order, as the engine gave it.
  const top = (liste: 'rq' | 'rc'): LigneTop[] =>
    tops.filter((r) => r.liste === liste).map(({ cle, nom, nom_ar, qte, ca_centimes }) => ({ cle, nom, nom_ar, qte, ca_centimes }));

  return {
    periode,
    ca_centimes: totaux.ca_centimes,
    nb_ventes: totaux.nb,
    // Rounded as the database rounds: a half away from zero.
    panier_moyen_centimes: totaux.nb > 0 ? Math.sign(totaux.ca_centimes) * Math.round(Math.abs(totaux.ca_centimes / totaux.nb)) : 0,
    ca_credit_centimes: totaux.credit,
    precedent: precedent.ca_centimes,
    marge_centimes: marge.qte,
    ca_avec_cout_centimes: marge.ca_centimes,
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
 * The per-code totals and the sales figures' sums follow the same pause.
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
  // The sums of the sales figures, from the lines again.
  await tx.lancer('DELETE FROM ventes_quarts');
  await tx.lancer(
    `INSERT INTO ventes_quarts (q, nb, ca, credit)
     SELECT CAST(strftime('%s', v.date) AS INTEGER) / 900 AS q, COUNT(*), SUM(v.total_centimes),
            SUM(CASE WHEN v.mode = 'credit' THEN v.total_centimes ELSE 0 END)
     FROM ventes v WHERE v.annulee = 0 AND q IS NOT NULL GROUP BY 1`,
  );
  // From the daily sums just made (far fewer rows than the lines), in thousandths: exact while quantities stop at the gram.
  await tx.lancer('DELETE FROM ventes_cumuls');
  const milliemes = ['lignes', ...['qte', 'montant', 'COALESCE(marge, 0)', 'COALESCE(avec_cout, 0)'].map((x) => `CAST(ROUND(${x} * 1000) AS INTEGER)`)];
  await tx.lancer(
    `INSERT INTO ventes_cumuls (cle, jour, ${SOMMES.join(', ')})
     SELECT cle, jour, ${milliemes.map((x) => `SUM(${x}) OVER w`).join(', ')} FROM ventes_jour
     WINDOW w AS (PARTITION BY cle ORDER BY jour ROWS UNBOUNDED PRECEDING) ORDER BY 1, 2`,
  );
  await tx.lancer('DELETE FROM ventes_totaux');
  await tx.lancer(
    `INSERT INTO ventes_totaux (cle, derniere, ${SOMMES.join(', ')})
     SELECT cle, MAX(jour), ${SOMMES.join(', ')} FROM ventes_cumuls GROUP BY cle`,
  );
  await tx.lancer('DELETE FROM ventes_jour_pause');
  return r;
}
