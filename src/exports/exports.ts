// The shop's figures as spreadsheet files for the accountant: read from the
// database page by page, written as they are read. A plain module over the
// `Base`, so that it runs wherever the engine runs (the web build's worker).
import type { Base } from '../base/base';
import { NOTE_CAHIER, resumeCompteClient } from '../kridi/clients';
import { listerStock } from '../stock/etat/stock';
import { Classeur, type Colonne, type Valeur } from './classeur';

/** `debut` ≤ date < `fin`, UTC texts like the rows' dates. */
export interface Periode {
  debut: string;
  fin: string;
}

export type DemandeExport =
  | ({ genre: 'ventes' } & Periode)
  | { genre: 'kridi' }
  | { genre: 'client'; clientId: number }
  | { genre: 'stock' }
  | { genre: 'fournisseurs' }
  | { genre: 'fournisseur'; fournisseurId: number }
  | ({ genre: 'receptions' } & Periode);

/**
 * The headers and words of the file in the grocer's language, by key
 * ("colonnes.date", "valeurs.credit", "rayons.pain"…), resolved by the caller.
 */
export type TextesExport = Record<string, string>;

export interface OptionsExport {
  textes: TextesExport;
  droiteAGauche?: boolean;
  /** Rows written so far and rows to write in all. */
  progres?: (fait: number, total: number) => void;
  /** Lets other work run between two pages (the till's sales, on the engine's thread). */
  ceder?: () => Promise<void>;
}

export interface FichierExport {
  /** File name without extension. */
  nom: string;
  octets: Uint8Array;
}

const PAGE = 2000;
// Pages are read in key order from the last key read (the date index left out,
// and the lines before their sale): left alone, the planner walks the date
// index and sorts the whole period again for every page.

function concatener(morceaux: Uint8Array[]): Uint8Array {
  const total = morceaux.reduce((s, m) => s + m.length, 0);
  const octets = new Uint8Array(total);
  let i = 0;
  for (const m of morceaux) {
    octets.set(m, i);
    i += m.length;
  }
  return octets;
}

/** A line's total as the till counts it: rounded to the centime. */
export function totalLigne(qte: number, prixCentimes: number): number {
  return Math.round(Math.round(qte * prixCentimes * 1000) / 1000);
}

/**
 * One page of rows as arrays, from one JSON text: thousands of rows come back
 * far cheaper than one object per row from the engine. `champs` are the
 * select's column names; the first is the key the pages follow.
 */
async function page<T extends unknown[]>(base: Base, champs: string[], select: string, parametres: (string | number)[]): Promise<T[]> {
  const [r] = await base.lire<{ j: string | null }>(
    `SELECT json_group_array(json_array(${champs.join(', ')})) AS j FROM (${select})`,
    parametres,
  );
  return JSON.parse(r?.j ?? '[]') as T[];
}

class Ecriture {
  readonly morceaux: Uint8Array[] = [];
  readonly classeur: Classeur;
  fait = 0;
  total = 0;
  private depuisCession = 0;

  constructor(private readonly options: OptionsExport) {
    this.classeur = new Classeur((m) => this.morceaux.push(m), { droiteAGauche: options.droiteAGauche });
  }

  t(cle: string): string {
    return this.options.textes[cle] ?? cle;
  }

  colonnes(liste: [string, Colonne['genre']][]): Colonne[] {
    return liste.map(([cle, genre]) => ({ titre: this.t(`colonnes.${cle}`), genre }));
  }

  async lignes(n: number): Promise<void> {
    this.fait += n;
    this.depuisCession += n;
    this.options.progres?.(this.fait, this.total);
    if (this.depuisCession >= PAGE) {
      this.depuisCession = 0;
      await this.options.ceder?.();
    }
  }

  async fichier(nom: string): Promise<FichierExport> {
    await this.classeur.finir();
    this.options.progres?.(this.total, this.total);
    return { nom, octets: concatener(this.morceaux) };
  }
}

// The statement's items text, written here so that the engine's thread needs no
// screen module: label alone for one, else « ×quantity » with a decimal comma.
function texteArticles(lignes: readonly { libelle: string; qte: number }[]): string {
  return lignes
    .map((l) => (l.qte === 1 ? l.libelle : `${l.libelle} ×${String(Math.round(l.qte * 1000) / 1000).replace('.', ',')}`))
    .join('، ');
}

const jourFichier = (texte: string) => texte.slice(0, 10);

async function exporterVentes(base: Base, p: Periode, e: Ecriture): Promise<FichierExport> {
  const [c] = await base.lire<{ ventes: number; lignes: number }>(
    `SELECT (SELECT COUNT(*) FROM ventes WHERE date >= ?1 AND date < ?2) AS ventes,
       (SELECT COUNT(*) FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id WHERE v.date >= ?1 AND v.date < ?2) AS lignes`,
    [p.debut, p.fin],
  );
  e.total = (c?.ventes ?? 0) + (c?.lignes ?? 0);
  const oui = e.t('valeurs.oui');
  const paiement = { especes: e.t('valeurs.especes'), credit: e.t('valeurs.credit') } as Record<string, string>;

  e.classeur.ouvrirFeuille(
    e.t('feuilles.ventes'),
    e.colonnes([['date', 'date'], ['numero', 'entier'], ['paiement', 'texte'], ['client', 'texte'], ['total', 'dirhams'], ['annulee', 'texte']]),
  );
  for (let apres = 0; ; ) {
    const rangs = await page<[number, string, string, string | null, number, number]>(
      base,
      ['id', 'date', 'mode', 'client', 'total', 'annulee'],
      `SELECT v.id AS id, v.date AS date, v.mode AS mode, c.nom AS client, v.total_centimes AS total, v.annulee AS annulee
       FROM ventes v LEFT JOIN clients c ON c.id = v.client_id
       WHERE +v.date >= ? AND +v.date < ? AND v.id > ? ORDER BY v.id LIMIT ${PAGE}`,
      [p.debut, p.fin, apres],
    );
    for (const [id, date, mode, client, total, annulee] of rangs) {
      e.classeur.ligne([date, id, paiement[mode] ?? mode, client, total, annulee ? oui : null]);
    }
    await e.lignes(rangs.length);
    if (rangs.length < PAGE) break;
    apres = rangs[rangs.length - 1]![0];
  }

  e.classeur.ouvrirFeuille(
    e.t('feuilles.lignes'),
    e.colonnes([
      ['date', 'date'],
      ['vente', 'entier'],
      ['produit', 'texte'],
      ['code', 'texte'],
      ['quantite', 'quantite'],
      ['prixUnitaire', 'dirhams'],
      ['totalLigne', 'dirhams'],
      ['marge', 'dirhams'],
      ['annulee', 'texte'],
    ]),
  );
  for (let apres = 0; ; ) {
    const rangs = await page<[number, string, number, string, string | null, number, number, number | null, number]>(
      base,
      ['id', 'date', 'vente', 'libelle', 'ean', 'qte', 'prix', 'achat', 'annulee'],
      `SELECT l.id AS id, v.date AS date, v.id AS vente, l.libelle AS libelle, l.ean AS ean, l.qte AS qte,
         l.prix_unit_centimes AS prix, l.prix_achat_centimes AS achat, v.annulee AS annulee
       FROM lignes_vente l CROSS JOIN ventes v ON v.id = l.vente_id
       WHERE +v.date >= ? AND +v.date < ? AND l.id > ? ORDER BY l.id LIMIT ${PAGE}`,
      [p.debut, p.fin, apres],
    );
    for (const [, date, vente, libelle, ean, qte, prix, achat, annulee] of rangs) {
      const total = totalLigne(qte, prix);
      const marge = achat === null ? null : total - totalLigne(qte, achat);
      e.classeur.ligne([date, vente, libelle, ean, qte, prix, total, marge, annulee ? oui : null]);
    }
    await e.lignes(rangs.length);
    if (rangs.length < PAGE) break;
    apres = rangs[rangs.length - 1]![0];
  }
  return e.fichier(`${e.t('fichiers.ventes')} ${jourFichier(p.debut)}`);
}

async function exporterKridi(base: Base, e: Ecriture): Promise<FichierExport> {
  const clients = await base.lire<{ nom: string; telephone: string | null; solde: number; dernier: string | null }>(
    `SELECT c.nom AS nom, c.telephone AS telephone, COALESCE(SUM(m.montant_centimes), 0) AS solde, MAX(m.date) AS dernier
     FROM clients c LEFT JOIN mouvements_credit m ON m.client_id = c.id
     WHERE c.actif = 1 GROUP BY c.id ORDER BY solde DESC, c.nom`,
  );
  e.total = clients.length;
  e.classeur.ouvrirFeuille(
    e.t('feuilles.clients'),
    e.colonnes([['nom', 'texte'], ['telephone', 'texte'], ['solde', 'dirhams'], ['dernierMouvement', 'date']]),
  );
  for (const c of clients) e.classeur.ligne([c.nom, c.telephone, c.solde, c.dernier]);
  await e.lignes(clients.length);
  return e.fichier(e.t('fichiers.kridi'));
}

/** One customer's whole history, oldest first, with his balance after each movement. */
async function exporterClient(base: Base, clientId: number, e: Ecriture): Promise<FichierExport> {
  const [client] = await base.lire<{ nom: string }>('SELECT nom FROM clients WHERE id = ?', [clientId]);
  if (!client) throw new Error('Client introuvable.');
  const resume = await resumeCompteClient(base, clientId, Number.MAX_SAFE_INTEGER);
  const mouvements = [...resume.mouvements].reverse();
  e.total = mouvements.length;
  e.classeur.ouvrirFeuille(
    e.t('feuilles.historique'),
    e.colonnes([['date', 'date'], ['genre', 'texte'], ['articles', 'texte'], ['montant', 'dirhams'], ['soldeApres', 'dirhams'], ['note', 'texte']]),
  );
  let solde = 0;
  for (const m of mouvements) {
    solde += m.montant_centimes;
    const genre =
      m.montant_centimes > 0
        ? m.note === NOTE_CAHIER
          ? 'ancienneDette'
          : 'creditVente'
        : m.vente_id !== null
          ? 'annulation'
          : 'remboursement';
    const note = m.note === NOTE_CAHIER ? null : m.note;
    e.classeur.ligne([m.date, e.t(`valeurs.${genre}`), texteArticles(m.lignes) || null, m.montant_centimes, solde, note]);
  }
  await e.lignes(mouvements.length);
  return e.fichier(`${e.t('fichiers.client')} ${client.nom}`);
}

async function exporterStock(base: Base, e: Ecriture): Promise<FichierExport> {
  const lignes = await listerStock(base);
  e.total = lignes.length;
  e.classeur.ouvrirFeuille(
    e.t('feuilles.stock'),
    e.colonnes([
      ['article', 'texte'],
      ['code', 'texte'],
      ['rayon', 'texte'],
      ['quantite', 'quantite'],
      ['prixAchat', 'dirhams'],
      ['prixVente', 'dirhams'],
      ['valeur', 'dirhams'],
      ['etat', 'texte'],
    ]),
  );
  for (const l of lignes) {
    // The screen's stock value: tracked articles on hand with a purchase price.
    const valeur =
      l.stock_suivi === 1 && l.prix_achat_centimes !== null && l.stock_qte > 0
        ? totalLigne(l.stock_qte, l.prix_achat_centimes)
        : null;
    e.classeur.ligne([
      l.nom,
      l.ean,
      e.t(`rayons.${l.rayon}`),
      l.stock_suivi === 1 ? l.stock_qte : null,
      l.prix_achat_centimes,
      l.prix_centimes,
      valeur,
      e.t(`valeurs.${l.etat}`),
    ]);
  }
  await e.lignes(lignes.length);
  return e.fichier(e.t('fichiers.stock'));
}

async function exporterFournisseurs(base: Base, e: Ecriture): Promise<FichierExport> {
  // Read here rather than through the screen's listing, which may seed the
  // suppliers: an export only reads, beside whatever the till is writing.
  const miens = await base.lire<{ nom: string; telephone: string; dette: number; derniere: string | null }>(
    `SELECT f.nom AS nom, f.telephone AS telephone,
       COALESCE((SELECT SUM(m.montant_centimes) FROM mouvements_fournisseur m WHERE m.fournisseur_id = f.id), 0) AS dette,
       (SELECT MAX(r.date) FROM receptions r WHERE r.fournisseur_id = f.id) AS derniere
     FROM fournisseurs f WHERE f.actif = 1
     ORDER BY dette DESC, derniere IS NULL, derniere DESC, f.nom`,
  );
  e.total = miens.length;
  e.classeur.ouvrirFeuille(
    e.t('feuilles.fournisseurs'),
    e.colonnes([['nom', 'texte'], ['telephone', 'texte'], ['dette', 'dirhams'], ['derniereReception', 'date']]),
  );
  for (const f of miens) e.classeur.ligne([f.nom, f.telephone || null, f.dette, f.derniere]);
  await e.lignes(miens.length);
  return e.fichier(e.t('fichiers.fournisseurs'));
}

/** One supplier's whole ledger, oldest first: each receipt and payment, and what the shop owed him after it. */
async function exporterFournisseur(base: Base, id: number, e: Ecriture): Promise<FichierExport> {
  const [f] = await base.lire<{ nom: string }>('SELECT nom FROM fournisseurs WHERE id = ?', [id]);
  if (!f) throw new Error('Fournisseur introuvable.');
  const lignes = await base.lire<{
    date: string;
    montant: number;
    bon: number | null;
    bon_montant: number | null;
    bon_paye: number | null;
    note: string | null;
  }>(
    `SELECT m.date AS date, m.id AS ordre, m.montant_centimes AS montant, m.reception_id AS bon,
       r.montant_centimes AS bon_montant, r.paye_centimes AS bon_paye, m.note AS note
     FROM mouvements_fournisseur m LEFT JOIN receptions r ON r.id = m.reception_id
     WHERE m.fournisseur_id = ?1
     UNION ALL
     SELECT r.date, -r.id, 0, r.id, r.montant_centimes, r.paye_centimes, NULL
     FROM receptions r
     WHERE r.fournisseur_id = ?1 AND NOT EXISTS (SELECT 1 FROM mouvements_fournisseur m WHERE m.reception_id = r.id)
     ORDER BY date, ordre`,
    [id],
  );
  e.total = lignes.length;
  e.classeur.ouvrirFeuille(
    e.t('feuilles.grandLivre'),
    e.colonnes([
      ['date', 'date'],
      ['genre', 'texte'],
      ['bon', 'entier'],
      ['montantBon', 'dirhams'],
      ['paye', 'dirhams'],
      ['mouvement', 'dirhams'],
      ['dette', 'dirhams'],
      ['note', 'texte'],
    ]),
  );
  let dette = 0;
  for (const l of lignes) {
    dette += l.montant;
    e.classeur.ligne([
      l.date,
      e.t(l.bon !== null ? 'valeurs.bon' : 'valeurs.paiement'),
      l.bon,
      l.bon_montant,
      l.bon_paye,
      l.montant,
      dette,
      l.note,
    ]);
  }
  await e.lignes(lignes.length);
  return e.fichier(`${e.t('fichiers.fournisseur')} ${f.nom}`);
}

async function exporterReceptions(base: Base, p: Periode, e: Ecriture): Promise<FichierExport> {
  const lignes = await base.lire<{ id: number; date: string; fournisseur: string | null; nb: number; montant: number; paye: number }>(
    `SELECT r.id AS id, r.date AS date, f.nom AS fournisseur, r.nb_lignes AS nb, r.montant_centimes AS montant, r.paye_centimes AS paye
     FROM receptions r LEFT JOIN fournisseurs f ON f.id = r.fournisseur_id
     WHERE r.date >= ? AND r.date < ? ORDER BY r.date, r.id`,
    [p.debut, p.fin],
  );
  e.total = lignes.length;
  e.classeur.ouvrirFeuille(
    e.t('feuilles.receptions'),
    e.colonnes([
      ['date', 'date'],
      ['numero', 'entier'],
      ['fournisseur', 'texte'],
      ['lignes', 'entier'],
      ['montant', 'dirhams'],
      ['paye', 'dirhams'],
      ['reste', 'dirhams'],
    ]),
  );
  for (const r of lignes) e.classeur.ligne([r.date, r.id, r.fournisseur, r.nb, r.montant, r.paye, Math.max(0, r.montant - r.paye)]);
  await e.lignes(lignes.length);
  return e.fichier(`${e.t('fichiers.receptions')} ${jourFichier(p.debut)}`);
}

/** Builds the file a request asks for. */
export function exporter(base: Base, demande: DemandeExport, options: OptionsExport): Promise<FichierExport> {
  const e = new Ecriture(options);
  switch (demande.genre) {
    case 'ventes':
      return exporterVentes(base, demande, e);
    case 'kridi':
      return exporterKridi(base, e);
    case 'client':
      return exporterClient(base, demande.clientId, e);
    case 'stock':
      return exporterStock(base, e);
    case 'fournisseurs':
      return exporterFournisseurs(base, e);
    case 'fournisseur':
      return exporterFournisseur(base, demande.fournisseurId, e);
    case 'receptions':
      return exporterReceptions(base, demande, e);
  }
}

export type { Valeur };
