// The embedded store: one SQLite file in the data folder.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  enAppareil,
  enBoutique,
  enCommande,
  enSqlite,
  FINIS,
  lireJson,
  listeDeLignes,
  sansEntete,
  SQL,
  type LigneAppareil,
  type LigneBoutique,
  type LigneCommande,
  type LigneListee,
} from './lignesStockage';
import { assezDeBoutiques } from './stockage';
import type {
  Appareil,
  EssaiLimite,
  NouvelAppareil,
  ProduitCatalogue,
  ProduitVitrine,
  Reservation,
  Signalement,
  Stockage,
  Vitrine,
} from './stockage';

/**
 * Keeps shops, their devices, backups, statements, catalogue, page and orders in one SQLite
 * database, and hands callers an object implementing Stockage. Opening runs in a fixed order:
 * connection settings, pending schema migrations, then the statements, which need the tables to
 * exist when they are compiled. SQL written here goes through one statement cache, and SQL shared
 * with PostgreSQL goes through a second that reorders its arguments. Rows come back in database
 * form and are converted before they leave. Methods that check and then write do both inside one
 * immediate transaction, so the check still holds when the write happens.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE boutiques (
     id INTEGER PRIMARY KEY,
     nom TEXT NOT NULL,
     telephone TEXT NOT NULL UNIQUE,
     hash_code TEXT NOT NULL,
     sel_cle TEXT NOT NULL,
     cree_le TEXT NOT NULL
   );
   CREATE TABLE appareils (
     id INTEGER PRIMARY KEY,
     boutique_id INTEGER NOT NULL REFERENCES boutiques(id),
     role TEXT NOT NULL CHECK (role IN ('principal', 'commandes')),
     nom TEXT NOT NULL DEFAULT '',
     hash_jeton TEXT NOT NULL UNIQUE,
     etat TEXT NOT NULL DEFAULT 'actif' CHECK (etat IN ('actif', 'remplace', 'revoque')),
     cree_le TEXT NOT NULL,
     vu_le TEXT
   );
   CREATE INDEX appareils_boutique ON appareils (boutique_id, role, etat);
   CREATE TABLE echecs (cle TEXT NOT NULL, quand TEXT NOT NULL);
   CREATE INDEX echecs_cle ON echecs (cle, quand);
   CREATE TABLE sauvegardes (
     boutique_id INTEGER NOT NULL REFERENCES boutiques(id),
     jour TEXT NOT NULL,
     octets BLOB NOT NULL,
     taille INTEGER NOT NULL,
     recue_le TEXT NOT NULL,
     PRIMARY KEY (boutique_id, jour)
   );
   CREATE TABLE invitations (
     hash_code TEXT PRIMARY KEY,
     boutique_id INTEGER NOT NULL REFERENCES boutiques(id),
     expire_le TEXT NOT NULL,
     prise_le TEXT
   );
   CREATE TABLE catalogue (
     ean TEXT PRIMARY KEY,
     nom TEXT NOT NULL,
     marque TEXT,
     contenance TEXT,
     categorie TEXT,
     seq INTEGER NOT NULL UNIQUE,
     maj_le TEXT NOT NULL,
     boutique_id INTEGER
   );
   CREATE TABLE propositions (
     boutique_id INTEGER NOT NULL REFERENCES boutiques(id),
     ean TEXT NOT NULL,
     nom TEXT NOT NULL,
     marque TEXT,
     contenance TEXT,
     categorie TEXT,
     recue_le TEXT NOT NULL,
     PRIMARY KEY (boutique_id, ean)
   );
   CREATE TABLE evenements (
     id INTEGER PRIMARY KEY,
     boutique_id INTEGER NOT NULL,
     appareil_id INTEGER NOT NULL,
     type TEXT NOT NULL,
     quand TEXT NOT NULL,
     donnees TEXT NOT NULL,
     recu_le TEXT NOT NULL
   );
   CREATE TABLE signalements (
     id INTEGER PRIMARY KEY,
     boutique_id INTEGER NOT NULL,
     appareil_id INTEGER NOT NULL,
     donnees TEXT NOT NULL,
     recu_le TEXT NOT NULL
   );
   CREATE TABLE vitrines (
     boutique_id INTEGER PRIMARY KEY REFERENCES boutiques(id),
     slug TEXT NOT NULL UNIQUE,
     donnees TEXT NOT NULL,
     maj_le TEXT NOT NULL
   );
   CREATE TABLE produits_vitrine (
     boutique_id INTEGER PRIMARY KEY REFERENCES boutiques(id),
     donnees TEXT NOT NULL,
     maj_le TEXT NOT NULL
   );
   CREATE TABLE commandes (
     id INTEGER PRIMARY KEY,
     boutique_id INTEGER NOT NULL REFERENCES boutiques(id),
     numero INTEGER NOT NULL,
     statut TEXT NOT NULL,
     donnees TEXT NOT NULL,
     cree_le TEXT NOT NULL,
     maj_le TEXT NOT NULL,
     fini_le TEXT,
     suivi_hash TEXT UNIQUE
   );
   CREATE INDEX commandes_boutique ON commandes (boutique_id, fini_le);`,
  // An attempt may count for more than one (a batch of events).
  `ALTER TABLE echecs ADD COLUMN poids INTEGER NOT NULL DEFAULT 1;`,
  // A stopped statement keeps its identifier (bytes NULL) until well past its
  // expiry, so that its page can say it was stopped rather than never existed.
  `CREATE TABLE releves (
     id TEXT PRIMARY KEY,
     boutique_id INTEGER NOT NULL REFERENCES boutiques(id),
     octets BLOB,
     cree_le TEXT NOT NULL,
     expire_le TEXT NOT NULL,
     retire_le TEXT
   );
   CREATE INDEX releves_boutique ON releves (boutique_id, expire_le);
   CREATE INDEX releves_expiration ON releves (expire_le);`,
  // Order numbers from a counter under the constraint, as on PostgreSQL; a
  // version per change lets a phone ask only for what changed.
  `ALTER TABLE boutiques ADD COLUMN dernier_numero INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE boutiques ADD COLUMN derniere_version INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE commandes ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
   UPDATE commandes SET version = id;
   UPDATE boutiques SET
     dernier_numero = COALESCE((SELECT MAX(numero) FROM commandes WHERE boutique_id = boutiques.id), 0),
     derniere_version = COALESCE((SELECT MAX(version) FROM commandes WHERE boutique_id = boutiques.id), 0);
   CREATE UNIQUE INDEX commandes_numero ON commandes (boutique_id, numero);
   CREATE INDEX commandes_version ON commandes (boutique_id, version);`,
  // Page addresses given up, held a while for the shop that had them.
  `CREATE TABLE slugs_retenus (slug TEXT PRIMARY KEY, boutique_id INTEGER NOT NULL, jusque TEXT NOT NULL);`,
];

/** Opens (and brings up to date) the store in `dossier`, or in memory for ":memory:". */
export function ouvrirStockageSqlite(dossier: string): Stockage {
  let chemin = ':memory:';
  if (dossier !== ':memory:') {
    // The folder is created readable by its owner only. The mode applies just to folders made
    // here; one that already exists keeps its permissions, and the call does not fail on it.
    mkdirSync(dossier, { recursive: true, mode: 0o700 });
    chemin = join(dossier, 'zelmo.sqlite');
  }
  const db = new Database(chemin);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it has to be set at
  // each opening for the REFERENCES clauses to be enforced.
  db.pragma('foreign_keys = ON');
  // A connection that finds the file locked retries for up to five seconds before it fails with
  // SQLITE_BUSY. The waiting between processes that the transactions below count on comes from
  // here.
  db.pragma('busy_timeout = 5000');
  // The version is read under the write lock: a second process starting at
  // the same time waits, then finds the migrations done.
  db.transaction(() => {
    // user_version holds how many entries of MIGRATIONS the file has received. A new file reads 0
    // and gets all of them; a file at 3 runs the entries at index 3 and 4, then is marked 5. An
    // entry already applied is not run again, so a schema change must be appended: editing,
    // removing or reordering older entries would leave existing files different from new ones.
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]!);
    if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();

  // Each statement is compiled once and kept: compiling costs more than running most of them.
  const preparees = new Map<string, Database.Statement>();
  // The SQL text itself is the cache key, so the same text yields the same statement wherever it
  // is asked for. P and R are only promises to the type checker: nothing verifies that the columns
  // match them, and a changed SELECT needs its type changed by hand.
  function preparer<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    let s = preparees.get(sql);
    if (!s) {
      s = db.prepare(sql);
      preparees.set(sql, s);
    }
    return s as unknown as Database.Statement<P, R>;
  }

  // The statements shared with PostgreSQL, bound in SQLite's way.
  const communes = new Map<string, { s: Database.Statement; ordre: number[] }>();
  // Callers pass arguments in the order of the shared SQL, and ordre gives, for each value SQLite
  // binds, the index of the argument to take. With ordre [0, 1, 0], the call get(a, b) binds a, b,
  // a, so one argument can serve several places. The converted statement is kept under the
  // original text.
  function commune<R = unknown>(sql: string) {
    let c = communes.get(sql);
    if (!c) {
      const e = enSqlite(sql);
      c = { s: db.prepare(e.sql), ordre: e.ordre };
      communes.set(sql, c);
    }
    const { s, ordre } = c;
    const valeurs = (a: unknown[]) => ordre.map((i) => a[i]);
    return {
      get: (...a: unknown[]) => s.get(...valeurs(a)) as R | undefined,
      all: (...a: unknown[]) => s.all(...valeurs(a)) as R[],
      run: (...a: unknown[]) => s.run(...valeurs(a)),
    };
  }

  const insererAppareil = preparer(
    'INSERT INTO appareils (boutique_id, role, nom, hash_jeton, cree_le) VALUES (?, ?, ?, ?, ?)',
  );
  const appareilParId = preparer<[number], LigneAppareil>('SELECT * FROM appareils WHERE id = ?');
  const boutiqueParId = { get: (id: number) => commune<LigneBoutique>(SQL.boutique).get(id) };

  // Inserts the device, then reads the row back so that the result carries the defaults set by the
  // table, such as etat 'actif'. It opens no transaction of its own: its callers run it inside
  // theirs, so a failed insert also undoes what they wrote before it.
  function ajouterAppareil(boutiqueId: number, a: NouvelAppareil, quand: string): Appareil {
    const { lastInsertRowid } = insererAppareil.run(boutiqueId, a.role, a.nom, a.hashJeton, quand);
    return enAppareil(appareilParId.get(Number(lastInsertRowid))!);
  }

  // Adds up weights rather than rows. SUM over no rows gives null, which the callers turn into 0.
  // Dates are compared as text, which follows time order only while they all share the fixed-width
  // UTC form of toISOString.
  const compterEssais = preparer<[string, string], { n: number | null }>(
    'SELECT SUM(poids) AS n FROM echecs WHERE cle = ? AND quand >= ?',
  );
  const noterEssai = preparer('INSERT INTO echecs (cle, quand, poids) VALUES (?, ?, ?)');
  const purgerEssais = preparer('DELETE FROM echecs WHERE quand < ?');
  let purgeLe = 0;
  // One transaction, begun IMMEDIATE like every one that reads then writes:
  // another process on the same file waits for it instead of slipping in
  // between the count and the insert (or failing with SQLITE_BUSY).
  const reserver = db.transaction(
    (essais: EssaiLimite[], quand: string): { reservation: Reservation } | { plein: string } => {
      const maintenant = Date.parse(quand);
      // Old attempts are cleared at most once a minute per open store, and on the first
      // reservation, since purgeLe starts at 0. Rows older than two days go, so a counting window
      // reaching further back than that would come up short.
      if (maintenant - purgeLe > 60_000) {
        purgeLe = maintenant;
        purgerEssais.run(new Date(maintenant - 2 * 24 * 3600_000).toISOString());
      }
      for (const e of essais) {
        const deja = compterEssais.get(e.cle, e.depuis)?.n ?? 0;
        // A limit may be reached but not passed: with max 5 and 4 already counted, a weight of 1
        // is accepted, while with 5 counted it is refused. The loop checks all the limits before
        // the first insert, so a refusal records no attempt, not even for the keys that had room.
        // The key that blocked is returned.
        if (deja + (e.poids ?? 1) > e.max) return { plein: e.cle };
      }
      // The row ids of the inserted attempts form the reservation, which libererEssais later uses
      // to delete exactly these rows and leave other attempts on the same key in place.
      const reservation = essais.map((e) => Number(noterEssai.run(e.cle, quand, e.poids ?? 1).lastInsertRowid));
      return { reservation };
    },
  );

  // With cards only from -200 to -1, or with no cards, this gives 1; with a highest seq of 7 it
  // gives 8. The number is free only while the write lock is held, so it must be called inside a
  // write transaction, as proposer does.
  function prochainSeq(): number {
    // Reference cards sit below zero; news number from one.
    const ligne = preparer<[], { m: number | null }>('SELECT MAX(seq) AS m FROM catalogue').get();
    return Math.max(ligne?.m ?? 0, 0) + 1;
  }

  // The methods are async to fit the Stockage interface, but better-sqlite3 works synchronously
  // and nothing here awaits. Within one process, a method therefore runs to its end without
  // another slipping in, and an error thrown by the database reaches the caller as a rejected
  // promise.
  const stockage: Stockage = {
    async creerBoutique(b, appareil) {
      const quand = new Date().toISOString();
      return db.transaction(() => {
        // Looking first turns a number already in use into a return value instead of a violation
        // of the UNIQUE constraint. The write lock is already held, so no other process can insert
        // the same number between this look and the insert.
        const existe = preparer('SELECT 1 FROM boutiques WHERE telephone = ?').get(b.telephone);
        if (existe) return 'telephone_pris' as const;
        const { lastInsertRowid } = preparer('INSERT INTO boutiques (nom, telephone, hash_code, sel_cle, cree_le) VALUES (?, ?, ?, ?, ?)')
          .run(b.nom, b.telephone, b.hashCode, b.selCle, quand);
        const id = Number(lastInsertRowid);
        return { boutique: enBoutique(boutiqueParId.get(id)!), appareil: ajouterAppareil(id, appareil, quand) };
      }).immediate();
    },

    async boutique(id) {
      const l = boutiqueParId.get(id);
      return l ? enBoutique(l) : null;
    },

    async boutiqueParTelephone(telephone) {
      const l = commune<LigneBoutique>(SQL.boutiqueParTelephone).get(telephone);
      return l ? enBoutique(l) : null;
    },

    async remplacerPrincipal(boutiqueId, appareil) {
      const quand = new Date().toISOString();
      return db.transaction(() => {
        // Runs before the insert so that it cannot touch the new device's row. If the insert then
        // fails, the rollback restores the former devices as well.
        commune(SQL.remplacerPrincipaux).run(boutiqueId);
        return ajouterAppareil(boutiqueId, appareil, quand);
      }).immediate();
    },

    async appareilParJeton(hashJeton) {
      const l = commune<LigneAppareil>(SQL.appareilParJeton).get(hashJeton);
      return l ? enAppareil(l) : null;
    },

    async changerHashCode(boutiqueId, hashCode, garderAppareilId) {
      // The new code hash and the revocation are committed together, so a failure cannot leave the
      // code changed with the other devices untouched.
      db.transaction(() => {
        commune(SQL.changerHashCode).run(hashCode, boutiqueId);
        commune(SQL.revoquerAutres).run(boutiqueId, garderAppareilId);
      }).immediate();
    },

    async noterVu(appareilId, quand) {
      commune(SQL.noterVu).run(quand, appareilId);
    },

    async reserverEssais(essais, quand) {
      return reserver.immediate(essais, quand);
    },

    async compterEssais(cle, depuis) {
      return compterEssais.get(cle, depuis)?.n ?? 0;
    },

    async libererEssais(reservation) {
      // An empty reservation returns before the write lock is taken.
      if (reservation.length === 0) return;
      const effacer = preparer('DELETE FROM echecs WHERE rowid = ?');
      db.transaction(() => {
        for (const id of reservation) effacer.run(id);
      }).immediate();
    },

    async effacerEchecs(cle) {
      commune(SQL.effacerEchecs).run(cle);
    },

    async ecrireSauvegarde(boutiqueId, jour, octets, quand, garder) {
      db.transaction(() => {
        // The Buffer is a view on the same memory, limited by offset and length. Passing
        // octets.buffer alone would store the whole underlying block: for a 100-byte view into an
        // 8192-byte buffer, 8192 bytes. The write and the trimming to garder share a transaction,
        // so one does not happen without the other.
        commune(SQL.ecrireSauvegarde).run(boutiqueId, jour, Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength), octets.byteLength, quand);
        commune(SQL.garderSauvegardes).run(boutiqueId, garder);
      }).immediate();
    },

    async lireSauvegarde(boutiqueId, jour) {
      // Without a day, the latest backup is read. The result is copied into a plain Uint8Array so
      // that callers do not receive Node's Buffer.
      const l = jour
        ? commune<{ octets: Buffer }>(SQL.sauvegardeDuJour).get(boutiqueId, jour)
        : commune<{ octets: Buffer }>(SQL.derniereSauvegarde).get(boutiqueId);
      return l ? new Uint8Array(l.octets) : null;
    },

    async ecrireReleve(boutiqueId, r, quand, max) {
      return db
        .transaction((): 'ok' | 'plein' | 'pris' => {
          // A refused send changes nothing: the link it would replace stays live.
          if (commune(SQL.releveExiste).get(r.id)) return 'pris';
          const { n } = commune<{ n: number }>(SQL.relevesVivants).get(boutiqueId, quand, r.remplace ?? '')!;
          // With max 20, a count of 19 lets the new statement in and a count of 20 refuses it.
          if (Number(n) >= max) return 'plein';
          // Empties the shop's expired statements and the one being replaced, keeping their rows.
          // The boutique_id condition means that naming another shop's statement as the one to
          // replace has no effect, and the test on octets keeps the first retire_le from being
          // overwritten.
          preparer(
            'UPDATE releves SET octets = NULL, retire_le = ? WHERE boutique_id = ? AND octets IS NOT NULL AND (expire_le <= ? OR id = ?)',
          ).run(quand, boutiqueId, quand, r.remplace ?? '');
          preparer('INSERT INTO releves (id, boutique_id, octets, cree_le, expire_le) VALUES (?, ?, ?, ?, ?)').run(
            r.id,
            boutiqueId,
            Buffer.from(r.octets.buffer, r.octets.byteOffset, r.octets.byteLength),
            quand,
            r.expireLe,
          );
          return 'ok';
        })
        .immediate();
    },

    async lireReleve(id, quand) {
      const l = preparer<[string], { boutique_id: number; octets: Buffer | null; expire_le: string }>(
        'SELECT boutique_id, octets, expire_le FROM releves WHERE id = ?',
      ).get(id);
      if (!l) return null;
      // Three answers are possible: null when there is no row, 'retire' when the bytes are gone or
      // the expiry has come, and otherwise the bytes. Expiry is tested here as well, so a
      // statement stops being served on time even if no purge has run; one expiring exactly at
      // quand is already retired.
      return { boutiqueId: l.boutique_id, octets: l.octets && l.expire_le > quand ? new Uint8Array(l.octets) : 'retire' };
    },

    async adresseDeBoutique(slug, boutiqueId, quand) {
      return !!commune(SQL.adresseDeBoutique).get(slug, boutiqueId, quand);
    },

    async retirerReleve(boutiqueId, id, quand) {
      // True only for the call that actually removed the bytes. A second call, an unknown id or
      // another shop's id changes no row and gives false.
      return (
        preparer('UPDATE releves SET octets = NULL, retire_le = ? WHERE boutique_id = ? AND id = ? AND octets IS NOT NULL').run(quand, boutiqueId, id)
          .changes === 1
      );
    },

    // Works with two dates: rows that expired by oubli are deleted outright, while those that
    // expired later, but by quand, lose only their bytes. The returned number covers the second
    // group alone. The transaction starts with a write rather than a read, so it needs no
    // immediate mode to wait its turn for the lock.
    async purgerReleves(quand, oubli) {
      return db.transaction(() => {
        preparer('DELETE FROM releves WHERE expire_le <= ?').run(oubli);
        return preparer('UPDATE releves SET octets = NULL, retire_le = ? WHERE octets IS NOT NULL AND expire_le <= ?').run(quand, quand).changes;
      })();
    },

    async sauvegardeExiste(boutiqueId) {
      return !!commune(SQL.sauvegardeExiste).get(boutiqueId);
    },

    async listerSauvegardes(boutiqueId) {
      return commune<{ date: string; taille: number; recue_le: string }>(SQL.listerSauvegardes).all(boutiqueId);
    },

    async compterTelephones(boutiqueId) {
      return commune<{ n: number }>(SQL.compterTelephones).get(boutiqueId)?.n ?? 0;
    },

    async creerInvitation(boutiqueId, hashCode, expireLe) {
      preparer('INSERT INTO invitations (hash_code, boutique_id, expire_le) VALUES (?, ?, ?)').run(
        hashCode,
        boutiqueId,
        expireLe,
      );
    },

    async lierTelephone(hashCode, maintenant, appareil, max) {
      return db.transaction(() => {
        // An invitation serves once and only before its expiry. Because it is read under the write
        // lock, two phones presenting the same code cannot both find it free.
        const inv = preparer<[string, string], { boutique_id: number }>(
            'SELECT boutique_id FROM invitations WHERE hash_code = ? AND prise_le IS NULL AND expire_le > ?',
          )
          .get(hashCode, maintenant);
        if (!inv) return null;
        const n = commune<{ n: number }>(SQL.compterTelephones).get(inv.boutique_id)!.n;
        // This comes before the invitation is marked as used, so a shop that is full does not lose
        // it: the same code works later if a place opens before it expires.
        if (n >= max) return 'plein' as const;
        preparer('UPDATE invitations SET prise_le = ? WHERE hash_code = ?').run(maintenant, hashCode);
        return {
          boutique: enBoutique(boutiqueParId.get(inv.boutique_id)!),
          appareil: ajouterAppareil(inv.boutique_id, appareil, maintenant),
        };
      }).immediate();
    },

    async listerTelephones(boutiqueId) {
      return commune<LigneAppareil>(SQL.listerTelephones).all(boutiqueId).map(enAppareil);
    },

    async retirerTelephone(boutiqueId, appareilId) {
      const r = commune(SQL.retirerTelephone).run(appareilId, boutiqueId);
      return r.changes > 0;
    },

    async semerCatalogue(fiches, quand) {
      return db.transaction(() => {
        // Below zero: a reader's cursor starts at zero, so these never come as news.
        const ajouter = preparer(
          `INSERT INTO catalogue (ean, nom, marque, contenance, categorie, seq, maj_le, boutique_id)
           VALUES (?, ?, ?, ?, ?, (SELECT MIN(0, COALESCE(MIN(seq), 0)) - 1 FROM catalogue), ?, NULL)
           ON CONFLICT (ean) DO NOTHING`,
        );
        let n = 0;
        for (const f of fiches) n += ajouter.run(f.ean, f.nom, f.marque, f.contenance, f.categorie, quand).changes;
        return n;
      }).immediate();
    },

    async proposer(boutiqueId, fiches, quand, seuil) {
      return db.transaction(() => {
        const prises: string[] = [];
        const enAttente: string[] = [];
        const connu = preparer('SELECT 1 FROM catalogue WHERE ean = ?');
        const noter = preparer(
          `INSERT INTO propositions (boutique_id, ean, nom, marque, contenance, categorie, recue_le) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (boutique_id, ean) DO UPDATE SET nom = excluded.nom, marque = excluded.marque,
             contenance = excluded.contenance, categorie = excluded.categorie, recue_le = excluded.recue_le`,
        );
        const propositionsDe = preparer<[string], { boutique_id: number; nom: string }>('SELECT boutique_id, nom FROM propositions WHERE ean = ?');
        const ajouter = preparer(
          'INSERT INTO catalogue (ean, nom, marque, contenance, categorie, seq, maj_le, boutique_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        );
        for (const f of fiches) {
          // The proposal is stored before the threshold is tested, so that this shop is among
          // those compared. The key (boutique_id, ean) leaves one row per shop: sending the same
          // product again replaces its proposal instead of adding another. It is stored even when
          // the catalogue already has the ean, in which case the ean appears in neither returned
          // list.
          noter.run(boutiqueId, f.ean, f.nom, f.marque, f.contenance, f.categorie, quand);
          if (connu.get(f.ean)) continue;
          if (!assezDeBoutiques(propositionsDe.all(f.ean), f.nom, seuil)) {
            enAttente.push(f.ean);
            continue;
          }
          // The card takes the wording of the shop whose proposal reached the threshold. The seq
          // is computed for each card, after the previous insert, so several cards accepted in one
          // call get consecutive numbers.
          ajouter.run(f.ean, f.nom, f.marque, f.contenance, f.categorie, prochainSeq(), quand, boutiqueId);
          prises.push(f.ean);
        }
        return { prises, enAttente };
      }).immediate();
    },

    async nouveautes(apres, limite) {
      // One row more than asked for shows whether anything follows without a second query. With
      // limite 50, getting 51 rows sets suite to true, and dernier is the seq of the 50th, so the
      // extra row is not skipped by a reader who continues from there. An empty page gives null,
      // leaving the reader's cursor where it was.
      const lignes = commune<ProduitCatalogue & { seq: number }>(SQL.nouveautes).all(apres, limite + 1);
      const suite = lignes.length > limite;
      const page = lignes.slice(0, limite);
      return {
        produits: page.map(({ seq: _s, ...p }) => p),
        dernier: page.length ? page[page.length - 1]!.seq : null,
        suite,
      };
    },

    async chercherProduits(eans) {
      if (eans.length === 0) return [];
      // One placeholder per ean, so the statement cache keeps one entry for each list length used.
      // Eans not in the catalogue are simply absent from the result, a repeated one comes back
      // once, and the order of the request is not kept.
      const marques = eans.map(() => '?').join(', ');
      return preparer<string[], ProduitCatalogue>(
          `SELECT ean, nom, marque, contenance, categorie FROM catalogue WHERE ean IN (${marques})`,
        )
        .all(...eans);
    },

    async ajouterEvenements(boutiqueId, appareilId, evenements, quand) {
      const inserer = preparer(
        'INSERT INTO evenements (boutique_id, appareil_id, type, quand, donnees, recu_le) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // A batch is stored whole or not at all, and with a single commit instead of one per event.
      db.transaction(() => {
        for (const e of evenements) inserer.run(boutiqueId, appareilId, e.t, e.q, JSON.stringify(e.d), quand);
      }).immediate();
    },

    async ajouterSignalement(boutiqueId, appareilId, s, quand) {
      commune(SQL.ajouterSignalement).run(boutiqueId, appareilId, JSON.stringify(s), quand);
    },

    async purgerHistorique(avant) {
      db.transaction(() => {
        commune(SQL.purgerEvenements).run(avant);
        commune(SQL.purgerSignalements).run(avant);
      }).immediate();
    },

    async listerSignalements(depuis, boutiqueId) {
      // The shop is bound twice, once for the null test and once for the comparison. When it is
      // null, the first test is true for all rows and reports from every shop are listed.
      const lignes = preparer<[string, number | null, number | null], { id: number; boutique_id: number; appareil_id: number; donnees: string; recu_le: string }>(
        `SELECT id, boutique_id, appareil_id, donnees, recu_le FROM signalements
         WHERE recu_le >= ? AND (? IS NULL OR boutique_id = ?) ORDER BY recu_le, id`,
      ).all(depuis, boutiqueId ?? null, boutiqueId ?? null);
      return lignes.map((l) => ({
        id: l.id,
        boutiqueId: l.boutique_id,
        appareilId: l.appareil_id,
        recuLe: l.recu_le,
        signalement: JSON.parse(l.donnees) as Signalement,
      }));
    },

    async lireVitrine(boutiqueId) {
      const l = commune<{ donnees: string }>(SQL.lireVitrine).get(boutiqueId);
      return l ? lireJson<Vitrine>(l.donnees) : null;
    },

    async ecrireVitrine(boutiqueId, v, quand, retenuJusque) {
      return db.transaction(() => {
        const autre = preparer<[string, number], { boutique_id: number }>('SELECT boutique_id FROM vitrines WHERE slug = ? AND boutique_id <> ?')
          .get(v.slug, boutiqueId);
        if (autre) return 'slug_pris' as const;
        // An address may be unused and still be held for the shop that gave it up, so both checks
        // are needed before anything is written.
        const retenu = commune(SQL.slugRetenuParAutre).get(v.slug, boutiqueId, quand);
        if (retenu) return 'slug_pris' as const;
        const ancien = preparer<[number], { slug: string }>('SELECT slug FROM vitrines WHERE boutique_id = ?').get(boutiqueId);
        // Only a real change of address creates a hold. A shop going from "rose" to "lilas" has
        // "rose" held until retenuJusque; saving the page again under "lilas" holds nothing.
        if (ancien && ancien.slug !== v.slug) {
          commune(SQL.retenirSlug).run(ancien.slug, boutiqueId, retenuJusque);
        }
        commune(SQL.oublierSlugs).run(v.slug, quand);
        preparer(
          `INSERT INTO vitrines (boutique_id, slug, donnees, maj_le) VALUES (?, ?, ?, ?)
           ON CONFLICT (boutique_id) DO UPDATE SET slug = excluded.slug, donnees = excluded.donnees, maj_le = excluded.maj_le`,
        ).run(boutiqueId, v.slug, JSON.stringify(v), quand);
        return 'ok' as const;
      }).immediate();
    },

    async vitrineParSlug(slug) {
      const l = commune<{ boutique_id: number; donnees: string }>(SQL.vitrineParSlug).get(slug);
      return l ? { boutiqueId: l.boutique_id, vitrine: lireJson<Vitrine>(l.donnees) } : null;
    },

    async publierProduits(boutiqueId, produits, quand) {
      commune(SQL.publierProduits).run(boutiqueId, JSON.stringify(produits), quand);
      return produits.length;
    },

    // Reads only the date of the last publication, so a caller can tell whether the list changed
    // without loading and parsing it.
    async versionProduitsVitrine(boutiqueId) {
      const l = preparer<[number], { maj_le: string }>('SELECT maj_le FROM produits_vitrine WHERE boutique_id = ?').get(boutiqueId);
      return l ? l.maj_le : null;
    },

    async produitsVitrine(boutiqueId) {
      const l = commune<{ donnees: string }>(SQL.produitsVitrine).get(boutiqueId);
      return l ? lireJson<ProduitVitrine[]>(l.donnees) : [];
    },

    async creerCommande(boutiqueId, c, quand, suiviHash) {
      return db.transaction(() => {
        // Both counters advance and are read back in one statement: from 41 and 97, the order gets
        // number 42 and version 98. If the insert then fails, the rollback returns them, so no
        // number is lost. An unknown shop updates no row and throws.
        const compteurs = preparer<[number], { dernier_numero: number; derniere_version: number }>(
          `UPDATE boutiques SET dernier_numero = dernier_numero + 1, derniere_version = derniere_version + 1 WHERE id = ?
           RETURNING dernier_numero, derniere_version`,
        ).get(boutiqueId);
        if (!compteurs) throw new Error(`boutique ${boutiqueId} inconnue`);
        const { lastInsertRowid } = preparer(
            'INSERT INTO commandes (boutique_id, numero, statut, donnees, cree_le, maj_le, suivi_hash, version) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(boutiqueId, compteurs.dernier_numero, 'nouvelle', JSON.stringify({ ...c, motif: '' }), quand, quand, suiviHash, compteurs.derniere_version);
        return enCommande(preparer<[number], LigneCommande>('SELECT * FROM commandes WHERE id = ?').get(Number(lastInsertRowid))!);
      }).immediate();
    },

    async listerCommandes(boutiqueId, finiesDepuis, changeesApres) {
      // One read transaction: the version and the lists are of one instant.
      return db.transaction(() => {
        const version = preparer<[number], { v: number }>('SELECT derniere_version AS v FROM boutiques WHERE id = ?').get(boutiqueId)?.v ?? 0;
        // With no version given, -1 lies below any stored version and all orders come with their
        // data. With 12, an order at version 12 comes with null data and one at 13 comes in full.
        // Unfinished orders are listed even when unchanged, along with those finished since
        // finiesDepuis.
        const apres = changeesApres ?? -1;
        // Unchanged orders come without their data: only their id is sent.
        const lignes = preparer<[number, number, string], LigneListee>(
          `SELECT id, numero, statut, CASE WHEN version > ? THEN donnees END AS donnees, cree_le, maj_le, fini_le, version
             FROM commandes WHERE boutique_id = ? AND (fini_le IS NULL OR fini_le >= ?)`,
        ).all(apres, boutiqueId, finiesDepuis);
        return listeDeLignes(lignes, version, changeesApres);
      }).deferred();
    },

    async commandeParSuivi(suiviHash) {
      const l = commune<LigneCommande>(SQL.commandeParSuivi).get(suiviHash);
      return l ? { boutiqueId: l.boutique_id, commande: enCommande(l) } : null;
    },

    async modifierCommande(boutiqueId, id, modifier, quand) {
      return db.transaction(() => {
        const l = preparer<[number, number], LigneCommande>('SELECT * FROM commandes WHERE id = ? AND boutique_id = ?').get(id, boutiqueId);
        if (!l) return null;
        const avant = enCommande(l);
        // The callback runs while the write lock is held, on the state just read, so two changes
        // to the same order cannot overwrite each other. It must be quick and synchronous, and if
        // it throws, nothing is written.
        const apres = modifier(avant);
        // The first finishing date is kept: an order finished at 10:00 and edited at 11:00, still
        // in a finished status, stays at 10:00. Moving it back to an unfinished status clears the
        // date.
        const fini = FINIS.has(apres.statut) ? (avant.fini_le ?? quand) : null;
        const { v } = commune<{ v: number }>(SQL.versionSuivante).get(boutiqueId)!;
        // This write is given only the order's id. The SELECT above, which also matched
        // boutique_id, is what ensures the order belongs to the shop.
        commune(SQL.ecrireCommande).run(
          apres.statut,
          sansEntete(apres),
          quand,
          fini,
          v,
          id,
        );
        // The dates returned are the ones just stored, whatever the callback put in those fields.
        return { ...apres, maj_le: quand, fini_le: fini };
      }).immediate();
    },

    async fermer() {
      // The cached statements belong to this connection, so the store cannot be used after this
      // call.
      db.close();
    },
  };
  return stockage;
}
