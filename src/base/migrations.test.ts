/*
 * Runs the migrations on test databases and reads the result back through SQL. Tests of an upgrade
 * first stop the schema at an older version, insert rows of that time, then let migrerBase carry
 * on, so the data updates inside the migrations are checked as well as the tables. The last group
 * starts from the finished schema and checks which rows its constraints refuse or accept.
 */
import { describe, expect, it } from 'vitest';
import { creerBase } from './base';
import { baseTest, connexionTest } from './baseTest';
import { MIGRATIONS, migrerBase } from './migrations';

/**
 * Reads the counter that migrerBase writes inside each migration's transaction, so it tells which
 * migration was last committed.
 */
const version = async (base: { lire: (s: string) => Promise<unknown[]> }) =>
  ((await base.lire('PRAGMA user_version')) as { user_version: number }[])[0]!.user_version;

/**
 * Passing only the first n migrations makes migrerBase stop with user_version at n. A later call
 * with the full list then resumes at n + 1 on the same data.
 */
async function baseEnVersion(n: number) {
  const connexion = await connexionTest();
  const base = creerBase(connexion);
  await migrerBase(base, MIGRATIONS.slice(0, n));
  return { base, connexion };
}

describe('migrerBase', () => {
  it('builds the whole schema on a fresh database: every migration, its tables and indexes, foreign keys on', async () => {
    const base = await baseTest();
    expect(await version(base)).toBe(MIGRATIONS.length);
    const tables = await base.lire<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // An exact list: a migration that adds or drops a table must change it too. The query leaves
    // out SQLite's own sqlite_ tables.
    expect(tables.map((t) => t.name)).toEqual([
      'articles', 'clients', 'comptes_rayons', 'copie_avant_restauration', 'evenements', 'fournisseurs', 'lignes_vente', 'mots_produits',
      'mouvements_credit', 'mouvements_fournisseur', 'mouvements_stock', 'outbox', 'paniers_caisse', 'parametres', 'popularite_marques',
      'popularite_produits', 'prix_reference', 'produits', 'receptions', 'suggestions', 'ventes', 'ventes_codes', 'ventes_cumuls', 'ventes_jour', 'ventes_jour_pause', 'ventes_quarts', 'ventes_totaux',
    ]);
    const index = await base.lire("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'");
    // The migrations create 18 such indexes and migration 13 drops idx_produits_recherche, which
    // leaves 17.
    expect(index).toHaveLength(17);
    // SQLite keeps this setting per connection, not in the database file, and ignores a change to
    // it inside a transaction; migrerBase therefore sets it last, after its loop.
    expect(await base.lire('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // Later columns come last, in the order listed.
    const colonnes = (await base.lire<{ name: string }>('PRAGMA table_info(articles)')).map((c) => c.name);
    expect(colonnes.slice(-6)).toEqual(['tuile', 'icone', 'prix_achat_centimes', 'stock_suivi', 'est_dossier', 'dossier']);
  });

  it('keeps every statement of a script on its own line ending with a semicolon; a listed statement is one alone', () => {
    for (const migration of MIGRATIONS) {
      if (typeof migration === 'string') {
        // Refuses anything but spaces after a semicolon on the same line, even an SQL comment.
        for (const ligne of migration.split('\n')) expect(ligne).not.toMatch(/;\s*\S/);
      } else {
        // Only a trigger carries semicolons, inside its body.
        for (const instruction of migration) {
          expect(instruction.startsWith('CREATE TRIGGER') ? instruction.endsWith('; END') : !instruction.includes(';')).toBe(true);
        }
      }
    }
  });

  it('applies only the missing migrations to a version-8 database, with their data updates', async () => {
    const { base } = await baseEnVersion(8);
    // Products come before articles and articles before movements, because foreign keys are
    // already on at this point. A and C have a receipt or an adjustment, so migration 9 sets their
    // stock_suivi to 1, while B has only a sale. C and D are both tiles, but only the 'cigarette'
    // icon becomes a folder in migration 10.
    await base.executer(`
      INSERT INTO produits (ean, origine) VALUES ('A', 'commun'), ('B', 'commun'), ('C', 'local'), ('D', 'local');
      INSERT INTO articles (ean, prix_centimes, tuile, icone) VALUES ('A', 100, 0, NULL), ('B', 100, 0, NULL), ('C', 50, 1, 'cigarette'), ('D', 50, 1, 'pain');
      INSERT INTO mouvements_stock (ean, delta, motif) VALUES ('A', 5, 'reception'), ('B', -1, 'vente'), ('C', 2, 'ajustement');
    `);
    // The return value is the length of the list, not how many migrations were applied: 15 fewer
    // ran here, since the base stood at 8.
    expect(await migrerBase(base)).toBe(MIGRATIONS.length);
    expect(await version(base)).toBe(MIGRATIONS.length);
    expect(await base.lire('SELECT ean, stock_suivi, est_dossier FROM articles ORDER BY ean')).toEqual([
      { ean: 'A', stock_suivi: 1, est_dossier: 0 },
      { ean: 'B', stock_suivi: 0, est_dossier: 0 },
      { ean: 'C', stock_suivi: 1, est_dossier: 1 },
      { ean: 'D', stock_suivi: 0, est_dossier: 0 },
    ]);
  });

  it('builds the search words and the catalogue counts of a version-11 database from its cards', async () => {
    const { base } = await baseEnVersion(11);
    // In A, 'lait' appears twice but gives one word row. Only A and C are counted per aisle: B
    // belongs to A's group, D is hidden and LOC-1 is a local code, though its word stays
    // searchable. C has an empty rayon, so its category 'boissons' puts it under 'sodas_jus', and
    // its missing brand is stored as ''.
    await base.executer(`
      INSERT INTO produits (ean, nom, marque, recherche, rayon, categorie, groupe, visible, origine) VALUES
        ('A', 'Lait', 'Jaouda', 'lait jaouda 1l lait', 'laitiers', NULL, NULL, 1, 'commun'),
        ('B', 'Lait', 'jaouda', 'lait jaouda', 'laitiers', NULL, 'A', 1, 'commun'),
        ('C', 'Cola', NULL, 'cola', '', 'boissons', 'C', 1, 'commun'),
        ('D', 'Cola', NULL, NULL, NULL, NULL, NULL, 0, 'commun'),
        ('LOC-1', 'Pain', NULL, 'pain', 'pain', NULL, NULL, 1, 'local');
    `);
    await migrerBase(base);
    expect(await base.lire('SELECT mot, ean FROM mots_produits ORDER BY ean, mot')).toEqual([
      { mot: '1l', ean: 'A' }, { mot: 'jaouda', ean: 'A' }, { mot: 'lait', ean: 'A' },
      { mot: 'jaouda', ean: 'B' }, { mot: 'lait', ean: 'B' },
      { mot: 'cola', ean: 'C' },
      { mot: 'pain', ean: 'LOC-1' },
    ]);
    expect(await base.lire('SELECT rayon, marque, n FROM comptes_rayons ORDER BY rayon')).toEqual([
      { rayon: 'laitiers', marque: 'Jaouda', n: 1 },
      { rayon: 'sodas_jus', marque: '', n: 1 },
    ]);
  });

  it('rolls a failing migration back whole and keeps the last good version', async () => {
    const { base } = await baseEnVersion(8);
    const casse = [...MIGRATIONS];
    // Index 9 is migration 10. Its first statement succeeds and the second fails, so there is a
    // real column to undo; migration 9, committed in its own transaction, must survive.
    casse[9] = 'ALTER TABLE articles ADD COLUMN est_dossier INTEGER NOT NULL DEFAULT 0;\nSELECT * FROM table_absente;\n';
    await expect(migrerBase(base, casse)).rejects.toThrow(/table_absente/);
    expect(await version(base)).toBe(9);
    const colonnes = (await base.lire<{ name: string }>('PRAGMA table_info(articles)')).map((c) => c.name);
    expect(colonnes).toContain('stock_suivi');
    expect(colonnes).not.toContain('est_dossier');
  });

  it('refuses a database written by a newer app and changes nothing', async () => {
    const connexion = await connexionTest();
    const base = creerBase(connexion);
    const n = MIGRATIONS.length;
    await base.executer(`PRAGMA user_version = ${n + 1}`);
    await expect(migrerBase(base)).rejects.toThrow(`Base en version ${n + 1}, appli en version ${n} : mettre l'appli à jour.`);
    // The version check comes before the first transaction, so not even the tables of migration 1
    // exist.
    expect(await base.lire("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('schema constraints', () => {
  it.each([
    ['a credit sale without customer', "INSERT INTO ventes (total_centimes, mode) VALUES (100, 'credit')"],
    ['an unknown payment mode', "INSERT INTO ventes (total_centimes, mode) VALUES (100, 'cheque')"],
    ['a sale line of quantity 0', "INSERT INTO lignes_vente (vente_id, libelle, qte, prix_unit_centimes) VALUES (1, 'x', 0, 100)"],
    ['a credit movement of 0', 'INSERT INTO mouvements_credit (client_id, montant_centimes) VALUES (1, 0)'],
    ['a supplier movement of 0', 'INSERT INTO mouvements_fournisseur (fournisseur_id, montant_centimes) VALUES (1, 0)'],
    ['a negative price', "INSERT INTO articles (ean, prix_centimes) VALUES ('P', -1)"],
    ['an unknown stock motif', "INSERT INTO mouvements_stock (ean, delta, motif) VALUES ('P', 1, 'vol')"],
    ['an article without product', "INSERT INTO articles (ean, prix_centimes) VALUES ('ABSENT', 100)"],
    ['a duplicate supplier ref', "INSERT INTO fournisseurs (ref, nom) VALUES ('centrale', 'Autre')"],
  ])('refuses %s', async (_cas, sql) => {
    const base = await baseTest();
    // The parent rows exist so that references to customer, sale, supplier or article 1 and 'P'
    // resolve; only 'ABSENT' points at nothing.
    await base.executer(`
      INSERT INTO clients (id, nom) VALUES (1, 'Karim');
      INSERT INTO ventes (id, total_centimes, mode) VALUES (1, 100, 'especes');
      INSERT INTO fournisseurs (id, ref, nom) VALUES (1, 'centrale', 'Centrale');
      INSERT INTO produits (ean, origine) VALUES ('P', 'commun');
      INSERT INTO articles (ean, prix_centimes) VALUES ('P', 100);
    `);
    // SQLite's messages for failed CHECK, UNIQUE and FOREIGN KEY rules all contain this word, so
    // one pattern covers the whole table of cases.
    await expect(base.lancer(sql)).rejects.toThrow(/constraint/i);
  });

  // A missing ref is stored as '', and the unique index covers only rows where ref <> ''. An index
  // over the full column would refuse 'Deux'.
  it('accepts any number of suppliers without ref', async () => {
    const base = await baseTest();
    await base.executer("INSERT INTO fournisseurs (nom) VALUES ('Un'), ('Deux'), ('Trois')");
    expect(await base.lire("SELECT count(*) n FROM fournisseurs WHERE ref = ''")).toEqual([{ n: 3 }]);
  });
});
