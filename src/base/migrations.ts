import type { Base } from './base';

// Each script runs whole inside one transaction. Every statement ends with a
// semicolon at the end of its line and nothing follows it on that line: the
// phone's SQLite bridge splits scripts only there.
export const MIGRATIONS: readonly string[] = [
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
];

/** Brings the schema up to date; returns the number of migrations. */
export async function migrerBase(base: Base, migrations: readonly string[] = MIGRATIONS): Promise<number> {
  const lignes = await base.lire<{ user_version: number }>('PRAGMA user_version');
  const version = Number(lignes[0]?.user_version ?? 0);
  const appli = migrations.length;
  if (version > appli) {
    throw new Error(`Base en version ${version}, appli en version ${appli} : mettre l'appli à jour.`);
  }
  for (let k = version + 1; k <= appli; k++) {
    const script = migrations[k - 1]!;
    await base.transaction(async (tx) => {
      await tx.executer(script);
      await tx.executer(`PRAGMA user_version = ${k}`);
    });
  }
  await base.executer('PRAGMA foreign_keys = ON');
  return appli;
}
