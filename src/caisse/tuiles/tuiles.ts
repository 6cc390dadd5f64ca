// Tiles: the shop's own products without barcode (bread, eggs, mint, loose
// goods, single cigarettes, top-ups, gas), each with a local code, sold with
// one tap. A ready-made set is seeded on first use, with later additions for
// shops that started before them.
import type { Base } from '../../base/base';
import { ecrireParametre } from '../../base/parametres';

/** Icon codes in the order of the icon picker; any other value draws as "autre". */
export const iconesTuile = [
  'pain',
  'oeuf',
  'menthe',
  'herbes',
  'olives',
  'sucre',
  'the',
  'legumineuses',
  'cigarette',
  'lait',
  'sac',
  'gaz',
  'recharge',
  'autre',
] as const;
type IconeTuile = (typeof iconesTuile)[number];

type LangueSemis = 'ar' | 'fr';

export interface Tuile {
  ean: string;
  nom: string;
  icone: string;
  prix_centimes: number;
  vendu_au_poids: number;
  est_dossier: number;
  ventes_30j: number;
}

interface ChangementsTuile {
  nom?: string;
  prixCentimes?: number;
  auPoids?: boolean;
  icone?: string | null;
}

const PREFIXE_LOCAL = 'LOC-';

/** Flags of the seeds, each holding the time it was done. */
export const drapeauxSemis = {
  base: 'tuiles.semees',
  cigarettes: 'tuiles.detail_seme',
  gaz: 'tuiles.gaz_seme',
  recharge: 'tuiles.recharge_seme',
} as const;

interface Graine {
  fr: string;
  ar: string;
  icone: IconeTuile;
  auPoids?: boolean;
  dossier?: boolean;
}

// Names are stored in the language of the moment; a preset name the grocer never
// changed follows the interface's language (see `nommerTuilesSemees`).
const tuilesDeBase: readonly Graine[] = [
  { fr: 'Pain', ar: 'خبز', icone: 'pain' },
  { fr: 'Œuf', ar: 'بيضة', icone: 'oeuf' },
  { fr: 'Menthe', ar: 'نعناع', icone: 'menthe' },
  { fr: 'Coriandre', ar: 'قزبر', icone: 'herbes' },
  { fr: 'Persil', ar: 'معدنوس', icone: 'herbes' },
  { fr: 'Olives', ar: 'زيتون', icone: 'olives', auPoids: true },
  { fr: 'Sucre en pain', ar: 'قالب سكر', icone: 'sucre' },
  { fr: 'Thé en vrac', ar: 'أتاي', icone: 'the', auPoids: true },
  { fr: 'Lentilles', ar: 'عدس', icone: 'legumineuses', auPoids: true },
  { fr: 'Cigarette à l’unité', ar: 'ديطاي', icone: 'cigarette', dossier: true },
];

export const marquesCigarettes = ['Marlboro', 'Marquise', 'Winston', 'Gauloises', 'Casa Sport'] as const;

const tuilesGaz: readonly Graine[] = [
  { fr: 'Gaz 3 kg', ar: 'بوطة صغيرة', icone: 'gaz' },
  { fr: 'Gaz 12 kg', ar: 'بوطة كبيرة', icone: 'gaz' },
];

const dossierRecharge: Graine = { fr: 'Recharge', ar: 'رشارج', icone: 'recharge', dossier: true };

const operateursRecharge: readonly Graine[] = [
  { fr: 'Maroc Telecom', ar: 'اتصالات المغرب', icone: 'recharge' },
  { fr: 'Orange', ar: 'أورنج', icone: 'recharge' },
  { fr: 'inwi', ar: 'إنوي', icone: 'recharge' },
];

const nomGraine = (g: Graine, langue: LangueSemis): string => (langue === 'ar' ? g.ar : g.fr);

/**
 * Both labels of a tile seeded under this name (in either language), or the
 * name alone: a tile is stored in the language of its seeding and found in both.
 */
export function libellesTuile(nom: string): string[] {
  const toutes = [...tuilesDeBase, ...tuilesGaz, dossierRecharge, ...operateursRecharge];
  const graine = toutes.find((g) => g.fr === nom || g.ar === nom);
  return graine ? [graine.fr, graine.ar] : [nom];
}
const maintenant = (): string => new Date().toISOString();

/**
 * The next local code: "LOC-" and one more than the highest number in use,
 * at least 4 digits. Call it inside the transaction that inserts the code.
 */
export async function prochainCodeLocal(base: Base): Promise<string> {
  // GLOB keeps the prefix case-sensitive and lets the key index find the codes.
  const lignes = await base.lire<{ n: number | null }>(
    `SELECT MAX(CAST(substr(ean, 5) AS INTEGER)) AS n FROM produits WHERE ean GLOB 'LOC-*'`,
  );
  const n = Number(lignes[0]?.n ?? 0);
  return PREFIXE_LOCAL + String(n + 1).padStart(4, '0');
}

const prixValide = (prix: unknown): prix is number => Number.isSafeInteger(prix) && (prix as number) >= 0;

/** Creates a tile (card and article) and returns its new local code. */
export async function creerTuile(
  base: Base,
  nom: string,
  icone: string | null,
  prixCentimes: number,
  auPoids: boolean,
  dossier: string | null = null,
): Promise<string> {
  const nomPropre = typeof nom === 'string' ? nom.trim() : '';
  if (nomPropre === '') throw new Error('Nom obligatoire.');
  if (!prixValide(prixCentimes)) throw new Error('Prix invalide.');
  return base.transaction(async (tx) => {
    const ean = await prochainCodeLocal(tx);
    await tx.lancer("INSERT INTO produits (ean, nom, origine) VALUES (?, ?, 'local')", [ean, nomPropre]);
    await tx.lancer(
      `INSERT INTO articles (ean, prix_centimes, vendu_au_poids, stock_qte, actif, tuile, icone, dossier)
       VALUES (?, ?, ?, 0, 1, 1, ?, ?)`,
      [ean, prixCentimes, auPoids ? 1 : 0, icone ?? null, dossier ?? null],
    );
    return ean;
  });
}

/** Changes a tile's name, price, by-weight flag or icon. */
export async function modifierTuile(base: Base, ean: string, changements: ChangementsTuile): Promise<void> {
  const { nom, prixCentimes, auPoids, icone } = changements;
  if (prixCentimes !== undefined && !prixValide(prixCentimes)) throw new Error('Prix invalide.');
  let nomPropre: string | undefined;
  if (nom !== undefined) {
    nomPropre = typeof nom === 'string' ? nom.trim() : '';
    if (nomPropre === '') throw new Error('Nom obligatoire.');
  }
  await base.transaction(async (tx) => {
    const colonnes: string[] = [];
    const valeurs: (string | number | null)[] = [];
    const poser = (colonne: string, valeur: string | number | null): void => {
      colonnes.push(`${colonne} = ?`);
      valeurs.push(valeur);
    };
    if (prixCentimes !== undefined) poser('prix_centimes', prixCentimes);
    if (auPoids !== undefined) poser('vendu_au_poids', auPoids ? 1 : 0);
    if (icone !== undefined) poser('icone', icone);
    if (colonnes.length > 0) {
      const { changements: n } = await tx.lancer(
        `UPDATE articles SET ${colonnes.join(', ')}, maj_le = datetime('now') WHERE ean = ? AND tuile = 1`,
        [...valeurs, ean],
      );
      if (n === 0) throw new Error('Tuile introuvable.');
    } else {
      // A name alone must not rename a catalogue card either.
      const tuile = await tx.lire('SELECT 1 FROM articles WHERE ean = ? AND tuile = 1', [ean]);
      if (tuile.length === 0) throw new Error('Tuile introuvable.');
    }
    if (nomPropre !== undefined) {
      await tx.lancer("UPDATE produits SET nom = ?, recherche = NULL, maj_le = datetime('now') WHERE ean = ?", [
        nomPropre,
        ean,
      ]);
    }
  });
}

/** Takes a tile off the till. Rows stay: past sale lines point to them. */
export async function retirerTuile(base: Base, ean: string): Promise<void> {
  await base.lancer("UPDATE articles SET actif = 0, maj_le = datetime('now') WHERE ean = ? AND tuile = 1", [ean]);
}

function sqlTuiles(condition: string): string {
  return `SELECT a.ean AS ean, p.nom AS nom, COALESCE(a.icone, 'autre') AS icone,
      a.prix_centimes AS prix_centimes, a.vendu_au_poids AS vendu_au_poids, a.est_dossier AS est_dossier,
      (SELECT COUNT(*) FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
       WHERE l.ean = a.ean AND v.annulee = 0 AND v.date > datetime('now', '-30 days')) AS ventes_30j
    FROM articles a JOIN produits p ON p.ean = a.ean
    WHERE a.tuile = 1 AND a.actif = 1 AND ${condition}
    ORDER BY ventes_30j DESC, p.nom ASC`;
}

/** Active top-level tiles, best sellers of the last 30 days first, then by name. */
export async function listerTuiles(base: Base): Promise<Tuile[]> {
  return base.lire<Tuile>(sqlTuiles('a.dossier IS NULL'));
}

/** Active tiles inside a folder, in the same order. */
export async function listerTuilesDossier(base: Base, dossier: string): Promise<Tuile[]> {
  return base.lire<Tuile>(sqlTuiles('a.dossier = ?'), [dossier]);
}

async function drapeauPose(base: Base, cle: string): Promise<boolean> {
  return (await base.lire('SELECT 1 FROM parametres WHERE cle = ?', [cle])).length > 0;
}

async function creerDossier(base: Base, graine: Graine, langue: LangueSemis): Promise<string> {
  const ean = await creerTuile(base, nomGraine(graine, langue), graine.icone, 0, false);
  await base.lancer('UPDATE articles SET est_dossier = 1 WHERE ean = ?', [ean]);
  return ean;
}

/** Puts the five brands into every cigarette folder that is still empty. */
async function semerMarquesCigarettes(base: Base): Promise<void> {
  await base.transaction(async (tx) => {
    if (await drapeauPose(tx, drapeauxSemis.cigarettes)) return;
    const dossiers = await tx.lire<{ ean: string }>(
      `SELECT d.ean FROM articles d
       WHERE d.tuile = 1 AND d.est_dossier = 1 AND d.icone = 'cigarette'
         AND NOT EXISTS (SELECT 1 FROM articles e WHERE e.dossier = d.ean)
       ORDER BY d.ean`,
    );
    for (const { ean } of dossiers) {
      for (const marque of marquesCigarettes) await creerTuile(tx, marque, 'cigarette', 0, false, ean);
    }
    await ecrireParametre(tx, drapeauxSemis.cigarettes, maintenant());
  });
}

/** The two gas-bottle tiles. */
async function semerGaz(base: Base, langue: LangueSemis): Promise<void> {
  await base.transaction(async (tx) => {
    if (await drapeauPose(tx, drapeauxSemis.gaz)) return;
    for (const g of tuilesGaz) await creerTuile(tx, nomGraine(g, langue), g.icone, 0, false);
    await ecrireParametre(tx, drapeauxSemis.gaz, maintenant());
  });
}

/** The top-up folder with one tile per operator. */
async function semerRecharge(base: Base, langue: LangueSemis): Promise<void> {
  await base.transaction(async (tx) => {
    if (await drapeauPose(tx, drapeauxSemis.recharge)) return;
    const dossier = await creerDossier(tx, dossierRecharge, langue);
    for (const o of operateursRecharge) await creerTuile(tx, nomGraine(o, langue), o.icone, 0, false, dossier);
    await ecrireParametre(tx, drapeauxSemis.recharge, maintenant());
  });
}

async function semerTuilesDeBase(base: Base, langue: LangueSemis): Promise<void> {
  // Once everything is seeded this one read is all a grid load costs.
  const poses = await base.lire<{ cle: string }>(
    `SELECT cle FROM parametres WHERE cle IN (?, ?, ?, ?)`,
    Object.values(drapeauxSemis),
  );
  const faits = new Set(poses.map((p) => p.cle));
  if (Object.values(drapeauxSemis).every((c) => faits.has(c))) return;

  if (faits.has(drapeauxSemis.base)) {
    await semerMarquesCigarettes(base);
    await semerGaz(base, langue);
    await semerRecharge(base, langue);
    return;
  }
  // First seeding: all or nothing, the later seeds joining this transaction.
  await base.transaction(async (tx) => {
    if (await drapeauPose(tx, drapeauxSemis.base)) return;
    for (const g of tuilesDeBase) {
      if (g.dossier) await creerDossier(tx, g, langue);
      else await creerTuile(tx, nomGraine(g, langue), g.icone, 0, g.auPoids === true);
    }
    await semerMarquesCigarettes(tx);
    await semerGaz(tx, langue);
    await semerRecharge(tx, langue);
    await ecrireParametre(tx, drapeauxSemis.base, maintenant());
  });
}

const CLE_LANGUE_SEMIS = 'tuiles.langue_noms';

/**
 * Gives the preset tiles still named as seeded the names of `langue`; a tile
 * the grocer renamed keeps its name. One read when nothing is to do.
 */
export async function nommerTuilesSemees(base: Base, langue: LangueSemis): Promise<void> {
  const [actuelle] = await base.lire<{ valeur: string }>('SELECT valeur FROM parametres WHERE cle = ?', [CLE_LANGUE_SEMIS]);
  if (actuelle?.valeur === langue) return;
  const autre: LangueSemis = langue === 'ar' ? 'fr' : 'ar';
  const graines = [...tuilesDeBase, ...tuilesGaz, dossierRecharge, ...operateursRecharge];
  await base.transaction(async (tx) => {
    for (const g of graines) {
      await tx.lancer(
        `UPDATE produits SET nom = ? WHERE nom = ? AND origine = 'local'
           AND ean IN (SELECT ean FROM articles WHERE tuile = 1 AND icone IS ?)`,
        [nomGraine(g, langue), nomGraine(g, autre), g.icone],
      );
    }
    await ecrireParametre(tx, CLE_LANGUE_SEMIS, langue);
  });
}

const semisEnCours = new WeakMap<Base, Promise<void>>();

/**
 * Seeds what is missing. Single flight per database: a call made while a
 * seeding runs gets that same job, so no seed ever runs twice.
 */
export function semerTuiles(base: Base, langue: LangueSemis): Promise<void> {
  const enCours = semisEnCours.get(base);
  if (enCours) return enCours;
  const job = semerTuilesDeBase(base, langue === 'ar' ? 'ar' : 'fr').finally(() => {
    semisEnCours.delete(base);
  });
  semisEnCours.set(base, job);
  return job;
}
