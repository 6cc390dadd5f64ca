import type { Base } from './base';

// Each migration runs whole inside one transaction. In a script, every
// statement ends with a semicolon at the end of its line and nothing follows it
// on that line: the phone's SQLite bridge splits scripts only there. A trigger
// holds semicolons inside its body, so a migration that creates one is a list
// of statements instead, each sent alone.
export type Migration = string | readonly string[];

// Migration 12 only, frozen with it: the words of a text (runs between
// spaces) as a sub-query, and the aisle a card is listed under.
const mots12 = (texte: string): string =>
  `(WITH RECURSIVE d(mot, reste) AS (SELECT '', ${texte} || ' ' UNION ALL SELECT substr(reste, 1, instr(reste, ' ') - 1), substr(reste, instr(reste, ' ') + 1) FROM d WHERE reste <> '') SELECT DISTINCT mot FROM d WHERE mot <> '')`;
const rayon12 = (p: string): string =>
  `(CASE WHEN ${p}.rayon IS NOT NULL AND ${p}.rayon <> '' THEN ${p}.rayon ELSE CASE ${p}.categorie WHEN 'boissons' THEN 'sodas_jus' WHEN 'produitsLaitiers' THEN 'laitiers' WHEN 'boulangerie' THEN 'pain' WHEN 'confiserie' THEN 'biscuits_chocolat' WHEN 'conserves' THEN 'conserves' WHEN 'fruitsLegumes' THEN 'fruits_legumes' WHEN 'hygiene' THEN 'hygiene' WHEN 'entretien' THEN 'entretien' WHEN 'tabac' THEN 'tabac' ELSE 'divers' END END)`;
// A card counted in the catalogue: visible group representative, not a local code.
const carte12 = (p: string): string =>
  `${p}.visible = 1 AND (${p}.groupe IS NULL OR ${p}.groupe = ${p}.ean) AND substr(${p}.ean, 1, 4) <> 'LOC-'`;
const plus12 = (p: string): string =>
  `INSERT INTO comptes_rayons (rayon, marque, n) SELECT ${rayon12(p)}, COALESCE(${p}.marque, ''), 1 WHERE ${carte12(p)} ON CONFLICT (rayon, marque) DO UPDATE SET n = n + 1;`;
const moins12 = (p: string): string =>
  `UPDATE comptes_rayons SET n = n - 1 WHERE ${carte12(p)} AND rayon = ${rayon12(p)} AND marque = COALESCE(${p}.marque, ''); DELETE FROM comptes_rayons WHERE n = 0 AND rayon = ${rayon12(p)} AND marque = COALESCE(${p}.marque, '');`;

// Migration 23 only, frozen with it. A line's key in the sales figures (its
// code, or its label for a free amount), and what it adds to the running sums:
// quantities in thousandths (the gram), so every sum is an exact integer.
const cle23 = (l: string): string => `COALESCE(${l}.ean, 'lib:' || ${l}.libelle)`;
const qm23 = (l: string): string => `CAST(ROUND(${l}.qte * 1000) AS INTEGER)`;
const sommes23 = (l: string): [string, string, string, string, string] => [
  '1',
  qm23(l),
  `${qm23(l)} * ${l}.prix_unit_centimes`,
  `CASE WHEN ${l}.prix_achat_centimes IS NULL THEN 0 ELSE ${qm23(l)} * (${l}.prix_unit_centimes - ${l}.prix_achat_centimes) END`,
  `CASE WHEN ${l}.prix_achat_centimes IS NULL THEN 0 ELSE ${qm23(l)} * ${l}.prix_unit_centimes END`,
];
const COLONNES23 = ['lignes', 'qte', 'montant', 'marge', 'avec_cout'] as const;
// Adds (signe '+') or takes out ('-') line l, of a kept sale, from the running
// sums of its day and of every later day, and from its key's totals.
const jourVente23 = (l: string): string => `(SELECT substr(date, 1, 10) FROM ventes WHERE id = ${l}.vente_id AND annulee = 0)`;
const majLigne23 = (l: string, signe: '+' | '-', condition: string): string =>
  `SET ${COLONNES23.map((c, i) => `${c} = ${c} ${signe} ${sommes23(l)[i]}`).join(', ')} WHERE cle = ${cle23(l)} AND ${condition}`;
const ajoutLigne23 = (l: string): string =>
  `INSERT INTO ventes_cumuls (cle, jour, lignes, qte, montant, marge, avec_cout) SELECT x.cle, x.jour, ${COLONNES23.map((c) => `COALESCE(p.${c}, 0)`).join(', ')} FROM (SELECT ${cle23(l)} AS cle, ${jourVente23(l)} AS jour) x LEFT JOIN ventes_cumuls p ON p.cle = x.cle AND p.jour = (SELECT max(c.jour) FROM ventes_cumuls c WHERE c.cle = x.cle AND c.jour < x.jour) WHERE x.jour IS NOT NULL ON CONFLICT (cle, jour) DO NOTHING; ` +
  `UPDATE ventes_cumuls ${majLigne23(l, '+', `jour >= ${jourVente23(l)}`)}; ` +
  `INSERT INTO ventes_totaux (cle, derniere, lignes, qte, montant, marge, avec_cout) SELECT ${cle23(l)}, substr(v.date, 1, 10), ${sommes23(l).join(', ')} FROM ventes v WHERE v.id = ${l}.vente_id AND v.annulee = 0 ON CONFLICT (cle) DO UPDATE SET derniere = max(derniere, excluded.derniere), ${COLONNES23.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
const retraitLigne23 = (l: string): string =>
  `UPDATE ventes_cumuls ${majLigne23(l, '-', `jour >= ${jourVente23(l)}`)}; ` +
  `UPDATE ventes_totaux ${majLigne23(l, '-', `EXISTS (SELECT 1 FROM ventes WHERE id = ${l}.vente_id AND annulee = 0)`)}; ` +
  `DELETE FROM ventes_cumuls WHERE cle = ${cle23(l)} AND lignes <= 0; DELETE FROM ventes_totaux WHERE cle = ${cle23(l)} AND lignes <= 0;`;
// The lines of sale s (OLD or NEW), summed per key, for a whole sale cancelled, restored or moved.
const lignesVente23 = (s: string): string => `SELECT ${cle23('l')} AS cle FROM lignes_vente l WHERE l.vente_id = ${s}.id`;
const sommeCle23 = (s: string, table: string, i: number): string =>
  `(SELECT COALESCE(SUM(${sommes23('l')[i]}), 0) FROM lignes_vente l WHERE l.vente_id = ${s}.id AND ${cle23('l')} = ${table}.cle)`;
const majVente23 = (s: string, table: string, signe: '+' | '-', condition: string): string =>
  `UPDATE ${table} SET ${COLONNES23.map((c, i) => `${c} = ${c} ${signe} ${sommeCle23(s, table, i)}`).join(', ')} WHERE ${s}.annulee = 0 AND cle IN (${lignesVente23(s)})${condition}`;
// The quarter hour (UTC) of a sale, the slot its takings are summed in.
const quart23 = (v: string): string => `CAST(strftime('%s', ${v}.date) AS INTEGER) / 900`;
const ajoutQuart23 = (v: string): string =>
  `INSERT INTO ventes_quarts (q, nb, ca, credit) SELECT q, 1, ${v}.total_centimes, CASE WHEN ${v}.mode = 'credit' THEN ${v}.total_centimes ELSE 0 END FROM (SELECT ${quart23(v)} AS q) WHERE q IS NOT NULL AND ${v}.annulee = 0 ON CONFLICT (q) DO UPDATE SET nb = nb + 1, ca = ca + excluded.ca, credit = credit + excluded.credit;`;
const retraitQuart23 = (v: string): string =>
  `UPDATE ventes_quarts SET nb = nb - 1, ca = ca - ${v}.total_centimes, credit = credit - CASE WHEN ${v}.mode = 'credit' THEN ${v}.total_centimes ELSE 0 END WHERE q = ${quart23(v)} AND ${v}.annulee = 0; DELETE FROM ventes_quarts WHERE q = ${quart23(v)} AND nb <= 0;`;
const PAUSE23 = 'NOT EXISTS (SELECT 1 FROM ventes_jour_pause)';
// A daily sum (real numbers) in thousandths: exact while quantities stop at the gram.
const MILLIEMES23 = ['lignes', ...['qte', 'montant', 'COALESCE(marge, 0)', 'COALESCE(avec_cout, 0)'].map((x) => `CAST(ROUND(${x} * 1000) AS INTEGER)`)];

export const MIGRATIONS: readonly Migration[] = [
  // 1
  `CREATE TABLE produits (
  ean TEXT PRIMARY KEY,
  nom TEXT,
  marque TEXT,
  contenance TEXT,
  categorie TEXT,
  photo_path TEXT,
  origine TEXT NOT NULL CHECK (origine IN ('commun', 'provisoire', 'local')),
  a_completer INTEGER NOT NULL DEFAULT 0,
  cree_le TEXT NOT NULL DEFAULT (datetime('now')),
  maj_le TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE articles (
  ean TEXT PRIMARY KEY REFERENCES produits(ean),
  prix_centimes INTEGER NOT NULL CHECK (prix_centimes >= 0),
  vendu_au_poids INTEGER NOT NULL DEFAULT 0,
  stock_qte REAL NOT NULL DEFAULT 0,
  seuil_alerte REAL,
  actif INTEGER NOT NULL DEFAULT 1,
  maj_le TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  telephone TEXT,
  actif INTEGER NOT NULL DEFAULT 1,
  cree_le TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE ventes (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT (datetime('now')),
  total_centimes INTEGER NOT NULL,
  mode TEXT NOT NULL CHECK (mode IN ('especes', 'credit')),
  client_id INTEGER REFERENCES clients(id),
  annulee INTEGER NOT NULL DEFAULT 0,
  CHECK (mode = 'especes' OR client_id IS NOT NULL)
);
CREATE TABLE lignes_vente (
  id INTEGER PRIMARY KEY,
  vente_id INTEGER NOT NULL REFERENCES ventes(id),
  ean TEXT REFERENCES produits(ean),
  libelle TEXT NOT NULL,
  qte REAL NOT NULL CHECK (qte > 0),
  prix_unit_centimes INTEGER NOT NULL
);
CREATE TABLE mouvements_credit (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  date TEXT NOT NULL DEFAULT (datetime('now')),
  montant_centimes INTEGER NOT NULL CHECK (montant_centimes <> 0),
  vente_id INTEGER REFERENCES ventes(id),
  note TEXT
);
CREATE TABLE mouvements_stock (
  id INTEGER PRIMARY KEY,
  ean TEXT NOT NULL REFERENCES articles(ean),
  date TEXT NOT NULL DEFAULT (datetime('now')),
  delta REAL NOT NULL,
  motif TEXT NOT NULL CHECK (motif IN ('vente', 'reception', 'ajustement', 'annulation')),
  ref INTEGER
);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  cree_le TEXT NOT NULL DEFAULT (datetime('now')),
  envoye_le TEXT,
  erreur TEXT
);
CREATE TABLE parametres (
  cle TEXT PRIMARY KEY,
  valeur TEXT NOT NULL
);
CREATE INDEX idx_lignes_vente ON lignes_vente (vente_id);
CREATE INDEX idx_credit_client ON mouvements_credit (client_id);
CREATE INDEX idx_stock_ean ON mouvements_stock (ean);
CREATE INDEX idx_ventes_date ON ventes (date);
CREATE INDEX idx_outbox_attente ON outbox (envoye_le) WHERE envoye_le IS NULL;
`,
  // 2
  `ALTER TABLE articles ADD COLUMN tuile INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN icone TEXT;
CREATE INDEX idx_lignes_ean ON lignes_vente (ean);
`,
  // 3
  `ALTER TABLE produits ADD COLUMN rayon TEXT;
CREATE INDEX idx_produits_rayon ON produits (rayon, marque);
`,
  // 4
  `ALTER TABLE produits ADD COLUMN groupe TEXT;
ALTER TABLE produits ADD COLUMN visible INTEGER NOT NULL DEFAULT 1;
CREATE INDEX idx_produits_groupe ON produits (groupe);
`,
  // 5
  `ALTER TABLE produits ADD COLUMN recherche TEXT;
CREATE INDEX idx_produits_recherche ON produits (recherche);
CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL,
  marque TEXT,
  format TEXT,
  prix_centimes INTEGER,
  recherche TEXT NOT NULL
);
CREATE TABLE prix_reference (
  ean TEXT PRIMARY KEY,
  prix_centimes INTEGER NOT NULL,
  libelle TEXT NOT NULL,
  source TEXT NOT NULL
);
CREATE INDEX idx_suggestions_marque ON suggestions (marque);
`,
  // 6
  `ALTER TABLE produits ADD COLUMN envoye_le TEXT;
`,
  // 7
  `CREATE TABLE popularite_marques (
  marque TEXT NOT NULL,
  rayon TEXT NOT NULL,
  score INTEGER NOT NULL,
  PRIMARY KEY (marque, rayon)
);
CREATE TABLE popularite_produits (
  ean TEXT PRIMARY KEY,
  bonus INTEGER NOT NULL
);
`,
  // 8
  `CREATE TABLE evenements (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  quand TEXT NOT NULL,
  donnees TEXT NOT NULL DEFAULT '{}'
);
`,
  // 9
  `ALTER TABLE articles ADD COLUMN prix_achat_centimes INTEGER;
ALTER TABLE mouvements_stock ADD COLUMN prix_achat_centimes INTEGER;
ALTER TABLE lignes_vente ADD COLUMN prix_achat_centimes INTEGER;
ALTER TABLE articles ADD COLUMN stock_suivi INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS idx_mouvements_ean_date ON mouvements_stock (ean, date);
UPDATE articles SET stock_suivi = 1 WHERE ean IN (SELECT ean FROM mouvements_stock WHERE motif IN ('reception', 'ajustement'));
`,
  // 10
  `ALTER TABLE articles ADD COLUMN est_dossier INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN dossier TEXT;
UPDATE articles SET est_dossier = 1 WHERE tuile = 1 AND icone = 'cigarette';
`,
  // 11
  `CREATE TABLE fournisseurs (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL DEFAULT '',
  nom TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  marques TEXT NOT NULL DEFAULT '',
  actif INTEGER NOT NULL DEFAULT 1,
  cree_le TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE receptions (
  id INTEGER PRIMARY KEY,
  fournisseur_id INTEGER REFERENCES fournisseurs(id),
  date TEXT NOT NULL DEFAULT (datetime('now')),
  montant_centimes INTEGER NOT NULL DEFAULT 0 CHECK (montant_centimes >= 0),
  paye_centimes INTEGER NOT NULL DEFAULT 0 CHECK (paye_centimes >= 0),
  nb_lignes INTEGER NOT NULL
);
CREATE TABLE mouvements_fournisseur (
  id INTEGER PRIMARY KEY,
  fournisseur_id INTEGER NOT NULL REFERENCES fournisseurs(id),
  date TEXT NOT NULL DEFAULT (datetime('now')),
  montant_centimes INTEGER NOT NULL CHECK (montant_centimes <> 0),
  reception_id INTEGER REFERENCES receptions(id),
  note TEXT
);
CREATE UNIQUE INDEX idx_fournisseurs_ref ON fournisseurs (ref) WHERE ref <> '';
CREATE INDEX idx_receptions_fournisseur ON receptions (fournisseur_id, date);
CREATE INDEX idx_mouvements_fournisseur ON mouvements_fournisseur (fournisseur_id, date);
`,
  // 12: the till's baskets, held and current, as one row. They belong to the
  // device and never travel in a backup.
  `CREATE TABLE paniers_caisse (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  paniers TEXT NOT NULL,
  courant INTEGER NOT NULL
);
`,
  // 13: search words and catalogue counts, kept by triggers so that a search
  // seeks its words and a count reads a few hundred rows, not the catalogue.
  // Words point at the code, not the rowid: VACUUM may renumber the rowids of
  // a table without INTEGER PRIMARY KEY, and the prebuilt database is vacuumed.
  // Each word also carries what the search orders and groups by (group code
  // when another card's, visibility, name length), so that only the rows
  // returned are read from the cards.
  [
    `CREATE TABLE mots_produits (mot TEXT NOT NULL, ean TEXT NOT NULL, groupe TEXT, visible INTEGER NOT NULL, longueur INTEGER NOT NULL, PRIMARY KEY (mot, ean)) WITHOUT ROWID`,
    // Searches no longer read the texts through an index: only the cards still
    // without one are looked up.
    `DROP INDEX idx_produits_recherche`,
    `CREATE INDEX idx_produits_sans_recherche ON produits (ean) WHERE recherche IS NULL`,
    `INSERT OR IGNORE INTO mots_produits (mot, ean, groupe, visible, longueur) SELECT mot, ean, groupe, visible, longueur FROM (WITH RECURSIVE d(ean, groupe, visible, longueur, mot, reste) AS (SELECT ean, NULLIF(groupe, ean), visible, length(COALESCE(nom, '')), '', recherche || ' ' FROM produits WHERE recherche <> '' UNION ALL SELECT ean, groupe, visible, longueur, substr(reste, 1, instr(reste, ' ') - 1), substr(reste, instr(reste, ' ') + 1) FROM d WHERE reste <> '') SELECT mot, ean, groupe, visible, longueur FROM d WHERE mot <> '') ORDER BY 1, 2`,
    `CREATE TRIGGER mots_produits_ajout AFTER INSERT ON produits WHEN NEW.recherche <> '' BEGIN INSERT OR IGNORE INTO mots_produits (mot, ean, groupe, visible, longueur) SELECT mot, NEW.ean, NULLIF(NEW.groupe, NEW.ean), NEW.visible, length(COALESCE(NEW.nom, '')) FROM ${mots12('NEW.recherche')}; END`,
    `CREATE TRIGGER mots_produits_maj AFTER UPDATE OF ean, recherche, nom, groupe, visible ON produits WHEN OLD.ean IS NOT NEW.ean OR OLD.recherche IS NOT NEW.recherche OR OLD.nom IS NOT NEW.nom OR OLD.groupe IS NOT NEW.groupe OR OLD.visible IS NOT NEW.visible BEGIN DELETE FROM mots_produits WHERE ean = OLD.ean AND mot IN ${mots12('OLD.recherche')}; INSERT OR IGNORE INTO mots_produits (mot, ean, groupe, visible, longueur) SELECT mot, NEW.ean, NULLIF(NEW.groupe, NEW.ean), NEW.visible, length(COALESCE(NEW.nom, '')) FROM ${mots12('NEW.recherche')} WHERE NEW.recherche <> ''; END`,
    `CREATE TRIGGER mots_produits_retrait AFTER DELETE ON produits WHEN OLD.recherche <> '' BEGIN DELETE FROM mots_produits WHERE ean = OLD.ean AND mot IN ${mots12('OLD.recherche')}; END`,
    `CREATE TABLE comptes_rayons (rayon TEXT NOT NULL, marque TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (rayon, marque)) WITHOUT ROWID`,
    `INSERT INTO comptes_rayons (rayon, marque, n) SELECT ${rayon12('p')}, COALESCE(p.marque, ''), COUNT(*) FROM produits p WHERE ${carte12('p')} GROUP BY 1, 2`,
    `CREATE TRIGGER comptes_rayons_ajout AFTER INSERT ON produits WHEN ${carte12('NEW')} BEGIN ${plus12('NEW')} END`,
    `CREATE TRIGGER comptes_rayons_maj AFTER UPDATE OF ean, marque, rayon, categorie, groupe, visible ON produits WHEN OLD.ean IS NOT NEW.ean OR OLD.marque IS NOT NEW.marque OR OLD.rayon IS NOT NEW.rayon OR OLD.categorie IS NOT NEW.categorie OR OLD.groupe IS NOT NEW.groupe OR OLD.visible IS NOT NEW.visible BEGIN ${moins12('OLD')} ${plus12('NEW')} END`,
    `CREATE TRIGGER comptes_rayons_retrait AFTER DELETE ON produits WHEN ${carte12('OLD')} BEGIN ${moins12('OLD')} END`,
  ],
  // 14: the shop's data as they stood before the last restore (a gzip of the
  // snapshot, in base64), so that a restore can be undone until the next one.
  // It belongs to the device and never travels in a backup.
  `CREATE TABLE copie_avant_restauration (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  prise_le TEXT NOT NULL,
  contenu TEXT NOT NULL
);
`,
  // 15: search words in result order (visible first, shortest name, code), so
  // that a common word's first results are read without sorting all its matches.
  `CREATE INDEX idx_mots_ordre ON mots_produits (visible DESC, longueur, ean);
`,
  // 16: the Arabic everyday name of a catalogue card, searched and shown in
  // Arabic. Arabic search texts are written again (letter forms now folded):
  // the search completes them before it runs.
  `ALTER TABLE produits ADD COLUMN nom_ar TEXT;
UPDATE produits SET recherche = NULL WHERE recherche GLOB '*[؀-ۿ]*';
`,
  // 17: which shared cards came from the server: only those take its later
  // cards, never one from the reference files (the reference files mark theirs 0).
  `ALTER TABLE produits ADD COLUMN du_serveur INTEGER NOT NULL DEFAULT 0;
`,
  // 18: a receipt note put right is cancelled, never deleted: it stays in the
  // histories beside its reversal.
  `ALTER TABLE receptions ADD COLUMN annulee_le TEXT;
`,
  // 19: the lines of kept sales summed per UTC day and code (or free label),
  // kept by triggers, so that the figures of a month read a few thousand rows
  // instead of every line. A bulk write (a restore) pauses them with a row in
  // ventes_jour_pause and rebuilds the sums after.
  `CREATE TABLE ventes_jour (
  jour TEXT NOT NULL,
  cle TEXT NOT NULL,
  ean TEXT,
  libelle TEXT NOT NULL,
  qte REAL NOT NULL,
  montant REAL NOT NULL,
  marge REAL,
  avec_cout REAL,
  lignes INTEGER NOT NULL,
  PRIMARY KEY (jour, cle)
) WITHOUT ROWID;
CREATE TABLE ventes_jour_pause (id INTEGER PRIMARY KEY CHECK (id = 1));
CREATE TRIGGER ventes_jour_ligne AFTER INSERT ON lignes_vente
WHEN NOT EXISTS (SELECT 1 FROM ventes_jour_pause)
BEGIN
  INSERT INTO ventes_jour (jour, cle, ean, libelle, qte, montant, marge, avec_cout, lignes)
  SELECT substr(v.date, 1, 10), COALESCE(NEW.ean, 'lib:' || NEW.libelle), NEW.ean, NEW.libelle, NEW.qte,
         NEW.qte * NEW.prix_unit_centimes, (NEW.prix_unit_centimes - NEW.prix_achat_centimes) * NEW.qte,
         CASE WHEN NEW.prix_achat_centimes IS NOT NULL THEN NEW.prix_unit_centimes * NEW.qte END, 1
  FROM ventes v WHERE v.id = NEW.vente_id AND v.annulee = 0
  ON CONFLICT (jour, cle) DO UPDATE SET
    libelle = max(libelle, excluded.libelle), qte = qte + excluded.qte, montant = montant + excluded.montant,
    marge = CASE WHEN excluded.marge IS NULL THEN marge ELSE COALESCE(marge, 0) + excluded.marge END,
    avec_cout = CASE WHEN excluded.avec_cout IS NULL THEN avec_cout ELSE COALESCE(avec_cout, 0) + excluded.avec_cout END,
    lignes = lignes + 1;
END;
CREATE TRIGGER ventes_jour_retrait AFTER DELETE ON lignes_vente
WHEN NOT EXISTS (SELECT 1 FROM ventes_jour_pause)
BEGIN
  UPDATE ventes_jour SET qte = qte - OLD.qte, montant = montant - OLD.qte * OLD.prix_unit_centimes,
    marge = CASE WHEN OLD.prix_achat_centimes IS NULL THEN marge ELSE marge - (OLD.prix_unit_centimes - OLD.prix_achat_centimes) * OLD.qte END,
    avec_cout = CASE WHEN OLD.prix_achat_centimes IS NULL THEN avec_cout ELSE avec_cout - OLD.prix_unit_centimes * OLD.qte END,
    lignes = lignes - 1
  WHERE jour = (SELECT substr(date, 1, 10) FROM ventes WHERE id = OLD.vente_id AND annulee = 0)
    AND cle = COALESCE(OLD.ean, 'lib:' || OLD.libelle);
  DELETE FROM ventes_jour WHERE lignes <= 0
    AND jour = (SELECT substr(date, 1, 10) FROM ventes WHERE id = OLD.vente_id) AND cle = COALESCE(OLD.ean, 'lib:' || OLD.libelle);
END;
-- A sale cancelled, restored or moved: its day is summed again.
CREATE TRIGGER ventes_jour_vente AFTER UPDATE OF annulee, date ON ventes
WHEN NOT EXISTS (SELECT 1 FROM ventes_jour_pause)
BEGIN
  DELETE FROM ventes_jour WHERE jour IN (substr(OLD.date, 1, 10), substr(NEW.date, 1, 10));
  INSERT INTO ventes_jour (jour, cle, ean, libelle, qte, montant, marge, avec_cout, lignes)
  SELECT substr(v.date, 1, 10), COALESCE(l.ean, 'lib:' || l.libelle), l.ean, MAX(l.libelle), SUM(l.qte),
         SUM(l.qte * l.prix_unit_centimes), SUM((l.prix_unit_centimes - l.prix_achat_centimes) * l.qte),
         SUM(CASE WHEN l.prix_achat_centimes IS NOT NULL THEN l.prix_unit_centimes * l.qte END), COUNT(*)
  FROM ventes v JOIN lignes_vente l ON l.vente_id = v.id
  WHERE v.annulee = 0 AND v.date >= substr(OLD.date, 1, 10) AND v.date < date(OLD.date, '+1 day')
     OR v.annulee = 0 AND v.date >= substr(NEW.date, 1, 10) AND v.date < date(NEW.date, '+1 day')
  GROUP BY 1, 2;
END;
INSERT INTO ventes_jour (jour, cle, ean, libelle, qte, montant, marge, avec_cout, lignes)
SELECT substr(v.date, 1, 10), COALESCE(l.ean, 'lib:' || l.libelle), l.ean, MAX(l.libelle), SUM(l.qte),
       SUM(l.qte * l.prix_unit_centimes), SUM((l.prix_unit_centimes - l.prix_achat_centimes) * l.qte),
       SUM(CASE WHEN l.prix_achat_centimes IS NOT NULL THEN l.prix_unit_centimes * l.qte END), COUNT(*)
FROM ventes v JOIN lignes_vente l ON l.vente_id = v.id WHERE v.annulee = 0
GROUP BY 1, 2;
`,
  // 20: a card's group read off an index alone: the search finds the shop's
  // priced groups from its few articles without reading the cards themselves.
  `CREATE INDEX idx_produits_groupe_de ON produits (ean, groupe);
`,
  // 21: each code's kept sale lines over all time, and its last sale, kept by
  // triggers: the aisles' popularity reads a row per code sold instead of
  // every line. Paused and rebuilt with the daily sums.
  `CREATE TABLE ventes_codes (
  ean TEXT PRIMARY KEY,
  lignes INTEGER NOT NULL,
  derniere TEXT
) WITHOUT ROWID;
CREATE TRIGGER ventes_codes_ligne AFTER INSERT ON lignes_vente
WHEN NEW.ean IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ventes_jour_pause)
BEGIN
  INSERT INTO ventes_codes (ean, lignes, derniere)
  SELECT NEW.ean, 1, v.date FROM ventes v WHERE v.id = NEW.vente_id AND v.annulee = 0
  ON CONFLICT (ean) DO UPDATE SET lignes = lignes + 1,
    derniere = CASE WHEN excluded.derniere > derniere OR derniere IS NULL THEN excluded.derniere ELSE derniere END;
END;
CREATE TRIGGER ventes_codes_retrait AFTER DELETE ON lignes_vente
WHEN OLD.ean IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ventes_jour_pause)
BEGIN
  DELETE FROM ventes_codes WHERE ean = OLD.ean;
  INSERT INTO ventes_codes (ean, lignes, derniere)
  SELECT l.ean, COUNT(*), MAX(v.date) FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
  WHERE l.ean = OLD.ean AND v.annulee = 0 GROUP BY l.ean;
END;
CREATE TRIGGER ventes_codes_modif AFTER UPDATE OF ean, vente_id ON lignes_vente
WHEN NOT EXISTS (SELECT 1 FROM ventes_jour_pause)
BEGIN
  DELETE FROM ventes_codes WHERE ean IN (OLD.ean, NEW.ean);
  INSERT INTO ventes_codes (ean, lignes, derniere)
  SELECT l.ean, COUNT(*), MAX(v.date) FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
  WHERE l.ean IN (OLD.ean, NEW.ean) AND v.annulee = 0 GROUP BY l.ean;
END;
-- A sale cancelled, restored or moved: the codes of its lines are counted again.
CREATE TRIGGER ventes_codes_vente AFTER UPDATE OF annulee, date ON ventes
WHEN NOT EXISTS (SELECT 1 FROM ventes_jour_pause)
BEGIN
  DELETE FROM ventes_codes WHERE ean IN (SELECT ean FROM lignes_vente WHERE vente_id = NEW.id);
  INSERT INTO ventes_codes (ean, lignes, derniere)
  SELECT l.ean, COUNT(*), MAX(v.date) FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
  WHERE l.ean IN (SELECT ean FROM lignes_vente WHERE vente_id = NEW.id) AND v.annulee = 0 GROUP BY l.ean;
END;
INSERT INTO ventes_codes (ean, lignes, derniere)
SELECT l.ean, COUNT(*), MAX(v.date) FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
WHERE v.annulee = 0 AND l.ean IS NOT NULL GROUP BY l.ean;
`,
  // 22: a brand's cards by its key (as the aisles browser compares brands),
  // then aisle: a tap on a brand reads its few hundred cards, not its aisle's.
  `CREATE INDEX idx_produits_cle_marque ON produits (lower(trim(COALESCE(marque, ''))), rayon);
`,
  // 23: the sales figures read sums kept by triggers instead of every sale and
  // line of the period. ventes_quarts: kept sales per UTC quarter hour (every
  // time zone and clock change falls on one): count, takings, credit takings.
  // ventes_cumuls: per key (code, or 'lib:' and the label of a free amount) and
  // UTC day sold, the running sums of its kept lines up to the end of that day;
  // ventes_totaux: the same over all time, with the last day sold. A period's
  // figures per key are then two rows, however long the period. Quantities and
  // amounts in thousandths, as exact integers. Paused and rebuilt with the daily sums.
  [
    `CREATE TABLE ventes_quarts (q INTEGER PRIMARY KEY, nb INTEGER NOT NULL, ca INTEGER NOT NULL, credit INTEGER NOT NULL)`,
    `CREATE TABLE ventes_cumuls (cle TEXT NOT NULL, jour TEXT NOT NULL, lignes INTEGER NOT NULL, qte INTEGER NOT NULL, montant INTEGER NOT NULL, marge INTEGER NOT NULL, avec_cout INTEGER NOT NULL, PRIMARY KEY (cle, jour)) WITHOUT ROWID`,
    `CREATE TABLE ventes_totaux (cle TEXT PRIMARY KEY, derniere TEXT NOT NULL, lignes INTEGER NOT NULL, qte INTEGER NOT NULL, montant INTEGER NOT NULL, marge INTEGER NOT NULL, avec_cout INTEGER NOT NULL) WITHOUT ROWID`,
    `CREATE TRIGGER ventes_quarts_ajout AFTER INSERT ON ventes WHEN NEW.annulee = 0 AND ${PAUSE23} BEGIN ${ajoutQuart23('NEW')} END`,
    `CREATE TRIGGER ventes_quarts_retrait AFTER DELETE ON ventes WHEN OLD.annulee = 0 AND ${PAUSE23} BEGIN ${retraitQuart23('OLD')} END`,
    `CREATE TRIGGER ventes_quarts_modif AFTER UPDATE OF date, annulee, total_centimes, mode ON ventes WHEN ${PAUSE23} BEGIN ${retraitQuart23('OLD')} ${ajoutQuart23('NEW')} END`,
    `CREATE TRIGGER ventes_cumuls_ligne AFTER INSERT ON lignes_vente WHEN ${PAUSE23} BEGIN ${ajoutLigne23('NEW')} END`,
    `CREATE TRIGGER ventes_cumuls_retrait AFTER DELETE ON lignes_vente WHEN ${PAUSE23} BEGIN ${retraitLigne23('OLD')} END`,
    `CREATE TRIGGER ventes_cumuls_modif AFTER UPDATE OF vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes ON lignes_vente WHEN ${PAUSE23} BEGIN ${retraitLigne23('OLD')} ${ajoutLigne23('NEW')} END`,
    // A sale cancelled, restored or moved: its lines leave their old day and join the new one.
    `CREATE TRIGGER ventes_cumuls_vente AFTER UPDATE OF annulee, date ON ventes WHEN (OLD.annulee IS NOT NEW.annulee OR OLD.date IS NOT NEW.date) AND ${PAUSE23} BEGIN ` +
      `${majVente23('OLD', 'ventes_cumuls', '-', ` AND jour >= substr(OLD.date, 1, 10)`)}; ` +
      `${majVente23('OLD', 'ventes_totaux', '-', '')}; ` +
      `DELETE FROM ventes_cumuls WHERE lignes <= 0 AND cle IN (${lignesVente23('OLD')}); ` +
      `DELETE FROM ventes_totaux WHERE lignes <= 0 AND cle IN (${lignesVente23('OLD')}); ` +
      `INSERT INTO ventes_cumuls (cle, jour, lignes, qte, montant, marge, avec_cout) SELECT x.cle, substr(NEW.date, 1, 10), ${COLONNES23.map((c) => `COALESCE(p.${c}, 0)`).join(', ')} FROM (SELECT DISTINCT cle FROM (${lignesVente23('NEW')})) x LEFT JOIN ventes_cumuls p ON p.cle = x.cle AND p.jour = (SELECT max(c.jour) FROM ventes_cumuls c WHERE c.cle = x.cle AND c.jour < substr(NEW.date, 1, 10)) WHERE NEW.annulee = 0 ON CONFLICT (cle, jour) DO NOTHING; ` +
      `INSERT INTO ventes_totaux (cle, derniere, lignes, qte, montant, marge, avec_cout) SELECT DISTINCT cle, substr(NEW.date, 1, 10), 0, 0, 0, 0, 0 FROM (${lignesVente23('NEW')}) WHERE NEW.annulee = 0 ON CONFLICT (cle) DO UPDATE SET derniere = max(derniere, excluded.derniere); ` +
      `${majVente23('NEW', 'ventes_cumuls', '+', ` AND jour >= substr(NEW.date, 1, 10)`)}; ` +
      `${majVente23('NEW', 'ventes_totaux', '+', '')}; END`,
    `INSERT INTO ventes_quarts (q, nb, ca, credit) SELECT ${quart23('v')} AS q, COUNT(*), SUM(v.total_centimes), SUM(CASE WHEN v.mode = 'credit' THEN v.total_centimes ELSE 0 END) FROM ventes v WHERE v.annulee = 0 AND q IS NOT NULL GROUP BY 1`,
    // From the daily sums, kept exact by their triggers: far fewer rows than the lines.
    `INSERT INTO ventes_cumuls (cle, jour, lignes, qte, montant, marge, avec_cout) SELECT cle, jour, ${MILLIEMES23.map((x) => `SUM(${x}) OVER w`).join(', ')} FROM ventes_jour WINDOW w AS (PARTITION BY cle ORDER BY jour ROWS UNBOUNDED PRECEDING) ORDER BY 1, 2`,
    `INSERT INTO ventes_totaux (cle, derniere, lignes, qte, montant, marge, avec_cout) SELECT cle, max(jour), lignes, qte, montant, marge, avec_cout FROM ventes_cumuls GROUP BY cle`,
  ],
];

/** Brings the schema up to date; returns the number of migrations. */
export async function migrerBase(base: Base, migrations: readonly Migration[] = MIGRATIONS): Promise<number> {
  const lignes = await base.lire<{ user_version: number }>('PRAGMA user_version');
  const version = Number(lignes[0]?.user_version ?? 0);
  const appli = migrations.length;
  if (version > appli) {
    throw new Error(`Base en version ${version}, appli en version ${appli} : mettre l'appli à jour.`);
  }
  for (let k = version + 1; k <= appli; k++) {
    const migration = migrations[k - 1]!;
    await base.transaction(async (tx) => {
      if (typeof migration === 'string') await tx.executer(migration);
      else for (const instruction of migration) await tx.lancer(instruction);
      await tx.executer(`PRAGMA user_version = ${k}`);
    });
  }
  await base.executer('PRAGMA foreign_keys = ON');
  return appli;
}
