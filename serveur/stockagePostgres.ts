// The store for many shops: a PostgreSQL database shared by every server
// process behind one address. Whatever SQLite got from its single writer
// (a check then a write with nobody in between) is here a single statement,
// a row lock or an advisory lock, held until the transaction ends.
import pg from 'pg';
import {
  COLONNES_APPAREIL,
  COLONNES_BOUTIQUE,
  enAppareil,
  enBoutique,
  enCommande,
  FINIS,
  listeDeLignes,
  sansEntete,
  SQL,
  type LigneAppareil,
  type LigneBoutique,
  type LigneCommande,
  type LigneListee,
} from './lignesStockage';
import { assezDeBoutiques } from './stockage';
import type { Appareil, NouvelAppareil, ProduitCatalogue, ProduitVitrine, Signalement, Stockage, Vitrine } from './stockage';

/**
 * The schema version of a database is the number of entries already applied to it, so a change of
 * schema is a new entry at the end. With four entries, a database at version 2 runs those at
 * indexes 2 and 3, then notes 4. An edit to an entry a database has already passed does nothing
 * there, and inserting or reordering entries would make existing databases skip or repeat steps.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE boutiques (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     nom text NOT NULL,
     telephone text NOT NULL UNIQUE,
     hash_code text NOT NULL,
     sel_cle text NOT NULL,
     cree_le timestamptz NOT NULL,
     -- Order numbers are handed out here, under the shop's row lock.
     dernier_numero bigint NOT NULL DEFAULT 0
   );
   CREATE TABLE appareils (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     boutique_id bigint NOT NULL REFERENCES boutiques(id),
     role text NOT NULL CHECK (role IN ('principal', 'commandes')),
     nom text NOT NULL DEFAULT '',
     hash_jeton text NOT NULL UNIQUE,
     etat text NOT NULL DEFAULT 'actif' CHECK (etat IN ('actif', 'remplace', 'revoque')),
     cree_le timestamptz NOT NULL,
     vu_le timestamptz
   );
   CREATE INDEX appareils_boutique ON appareils (boutique_id, role, etat);
   CREATE TABLE echecs (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     cle text NOT NULL,
     quand timestamptz NOT NULL,
     poids integer NOT NULL DEFAULT 1
   );
   CREATE INDEX echecs_cle ON echecs (cle, quand) INCLUDE (poids);
   CREATE INDEX echecs_quand ON echecs (quand);
   CREATE TABLE sauvegardes (
     boutique_id bigint NOT NULL REFERENCES boutiques(id),
     jour date NOT NULL,
     octets bytea NOT NULL,
     taille integer NOT NULL,
     recue_le timestamptz NOT NULL,
     PRIMARY KEY (boutique_id, jour)
   );
   -- Encrypted containers do not compress: spare the attempt.
   ALTER TABLE sauvegardes ALTER COLUMN octets SET STORAGE EXTERNAL;
   CREATE TABLE invitations (
     hash_code text PRIMARY KEY,
     boutique_id bigint NOT NULL REFERENCES boutiques(id),
     expire_le timestamptz NOT NULL,
     prise_le timestamptz
   );
   CREATE INDEX invitations_expire ON invitations (expire_le);
   CREATE TABLE catalogue (
     ean text PRIMARY KEY,
     nom text NOT NULL,
     marque text,
     contenance text,
     categorie text,
     seq bigint NOT NULL UNIQUE,
     maj_le timestamptz NOT NULL,
     boutique_id bigint
   );
   CREATE TABLE propositions (
     boutique_id bigint NOT NULL REFERENCES boutiques(id),
     ean text NOT NULL,
     nom text NOT NULL,
     marque text,
     contenance text,
     categorie text,
     recue_le timestamptz NOT NULL,
     PRIMARY KEY (boutique_id, ean)
   );
   CREATE TABLE evenements (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     boutique_id bigint NOT NULL,
     appareil_id bigint NOT NULL,
     type text NOT NULL,
     quand text NOT NULL,
     donnees json NOT NULL,
     recu_le timestamptz NOT NULL
   );
   CREATE TABLE signalements (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     boutique_id bigint NOT NULL,
     appareil_id bigint NOT NULL,
     donnees json NOT NULL,
     recu_le timestamptz NOT NULL
   );
   CREATE TABLE vitrines (
     boutique_id bigint PRIMARY KEY REFERENCES boutiques(id),
     slug text NOT NULL CONSTRAINT vitrines_slug_unique UNIQUE,
     donnees json NOT NULL,
     maj_le timestamptz NOT NULL
   );
   CREATE TABLE produits_vitrine (
     boutique_id bigint PRIMARY KEY REFERENCES boutiques(id),
     donnees json NOT NULL,
     maj_le timestamptz NOT NULL
   );
   CREATE TABLE commandes (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     boutique_id bigint NOT NULL REFERENCES boutiques(id),
     numero bigint NOT NULL,
     statut text NOT NULL,
     donnees json NOT NULL,
     cree_le timestamptz NOT NULL,
     maj_le timestamptz NOT NULL,
     fini_le timestamptz,
     suivi_hash text UNIQUE,
     UNIQUE (boutique_id, numero)
   );
   CREATE INDEX commandes_boutique ON commandes (boutique_id, fini_le);`,
  `CREATE TABLE releves (
     id text PRIMARY KEY,
     boutique_id bigint NOT NULL REFERENCES boutiques(id),
     octets bytea,
     cree_le timestamptz NOT NULL,
     expire_le timestamptz NOT NULL,
     retire_le timestamptz
   );
   CREATE INDEX releves_boutique ON releves (boutique_id, expire_le);
   CREATE INDEX releves_expiration ON releves (expire_le);`,
  // A version per change, handed out under the shop's row lock, lets a phone
  // ask only for what changed.
  `ALTER TABLE boutiques ADD COLUMN derniere_version bigint NOT NULL DEFAULT 0;
   ALTER TABLE commandes ADD COLUMN version bigint NOT NULL DEFAULT 0;
   UPDATE commandes SET version = id;
   UPDATE boutiques SET derniere_version = COALESCE((SELECT MAX(version) FROM commandes WHERE boutique_id = boutiques.id), 0);
   CREATE INDEX commandes_version ON commandes (boutique_id, version);`,
  // Page addresses given up, held a while for the shop that had them.
  `CREATE TABLE slugs_retenus (slug text PRIMARY KEY, boutique_id bigint NOT NULL, jusque timestamptz NOT NULL);`,
];

// Instants come back as the ISO text the rest of the server speaks, days as
// text, counts and ids as plain numbers (far below 2^53).
const analyseurInstant = pg.types.getTypeParser(pg.types.builtins.TIMESTAMPTZ);
/**
 * Given to the pool below rather than set on pg.types, so that other users of the pg module in
 * this process keep the default parsers.
 */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    // The column's offset is resolved to UTC: a time read as 12:00:00+02 comes out as
    // 10:00:00.000Z. The ISO text keeps milliseconds, not PostgreSQL's microseconds.
    if (oid === pg.types.builtins.TIMESTAMPTZ) return (t: string) => (analyseurInstant(t) as Date).toISOString();
    // The default parser would build a Date at local midnight, which can land on the previous day
    // once written in UTC.
    if (oid === pg.types.builtins.DATE) return (t: string) => t;
    // By default pg returns bigint as a string, and sums such as the one in `reserverEssais` would
    // then concatenate: '3' + 1 gives '31' instead of 4.
    if (oid === pg.types.builtins.INT8) return (t: string) => Number(t);
    // Other types keep pg's own parsers: json columns arrive as parsed values and bytea as a
    // Buffer.
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

/**
 * Turns a list of cards into five parallel arrays, spread as parameters of an `unnest`. A
 * statement thus has the same number of parameters for one card or a thousand. The order here must
 * match the placeholders in `semerCatalogue` and `proposer`; a null brand or size stays a NULL
 * element.
 */
const colonnesFiches = (l: ProduitCatalogue[]) => [
  l.map((f) => f.ean),
  l.map((f) => f.nom),
  l.map((f) => f.marque),
  l.map((f) => f.contenance),
  l.map((f) => f.categorie),
];

/** Rolls the transaction back and makes it return `valeur`. */
class Annulation<T> {
  /**
   * To be thrown inside the function given to `transaction`. A plain return commits, so this is
   * the way to give the caller an ordinary answer after writes that must not stay. `instanceof`
   * cannot check T, so the thrower must pass a value of the type the transaction returns.
   */
  constructor(readonly valeur: T) {}
}

/**
 * Hashed together with the schema's name to make the lock's key. Processes exclude each other
 * through the same text, so one started with a changed name would no longer wait for those using
 * the old one.
 */
const VERROU_MIGRATIONS = 'zelmo:migrations';
/**
 * Shared by `semerCatalogue` and `proposer`, which both compute new sequence numbers from the
 * lowest or highest one present. The schema is not part of this key, so servers on different
 * schemas of one database also take turns here.
 */
const VERROU_CATALOGUE = 'zelmo:catalogue';

/**
 * The schema named here must already exist: the migrations create tables in it, not the schema
 * itself.
 */
export interface OptionsPostgres {
  /** Schema of the tables (the tests give each server its own); the connection's default otherwise. */
  schema?: string;
  /** Connections of this process to the database. */
  connexions?: number;
  /** Longest a statement may run (15 s unless told). */
  delaiRequeteMs?: number;
  /** Longest a statement waits for a lock (5 s unless told). */
  delaiVerrouMs?: number;
}

/** Connects to `url` (postgres://…), creating or bringing up to date the tables first. */
export async function ouvrirStockagePostgres(url: string, options: OptionsPostgres = {}): Promise<Stockage> {
  // The limits and the search path travel as startup options, so a connection has them from its
  // first statement, migrations included. With the defaults the text is "-c
  // statement_timeout=15000 -c lock_timeout=5000", in milliseconds. The lock limit also covers
  // waits for advisory locks.
  const pool = new pg.Pool({
    connectionString: url,
    max: options.connexions ?? 10,
    types: TYPES,
    // No statement or lock wait may hold a connection for long.
    options: [`-c statement_timeout=${options.delaiRequeteMs ?? 15_000}`, `-c lock_timeout=${options.delaiVerrouMs ?? 5_000}`, ...(options.schema ? [`-c search_path=${options.schema}`] : [])].join(' '),
  });
  // An idle connection dropped by the server must not take the process down, but is worth a line.
  pool.on('error', (e) => console.error('PostgreSQL : connexion perdue', e.message));

  // Runs `f` on one connection, commits when it returns and rolls back when it throws. Inside `f`,
  // queries must go through `c`: one sent to the pool would run on another connection, outside the
  // transaction, and could wait for locks this one holds.
  async function transaction<T>(f: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    // Taken before the `try`: when no connection can be had, there is nothing to roll back or
    // release.
    const c = await pool.connect();
    let perdue: Error | null = null;
    try {
      await c.query('BEGIN');
      const r = await f(c);
      // Reached for refusals too, since a returned 'plein' or 'slug_pris' is an ordinary value
      // here. A refusal must therefore be returned before anything is written, or thrown as an
      // `Annulation`.
      await c.query('COMMIT');
      return r;
    } catch (e) {
      // A connection whose ROLLBACK failed is in an unknown state: closed, never reused.
      await c.query('ROLLBACK').catch((erreur: unknown) => {
        perdue = erreur instanceof Error ? erreur : new Error(String(erreur));
      });
      // Comes after the ROLLBACK, so the caller gets the value once the writes are undone. Other
      // errors, such as one thrown by the `modifier` of an order, go on to the caller unchanged.
      if (e instanceof Annulation) return e.valeur as T;
      throw e;
    } finally {
      // Given an error, pg closes the connection; given undefined, it returns it to the pool.
      // Without this step in the `finally`, each failed transaction would use up one of the pool's
      // connections.
      c.release(perdue ?? undefined);
    }
  }

  // First row or null; further rows are ignored. Without `c` the query runs on the pool as a
  // transaction of its own, so a read or write that belongs to a transaction must pass it.
  async function une<R extends pg.QueryResultRow>(sql: string, valeurs: unknown[], c: pg.Pool | pg.PoolClient = pool): Promise<R | null> {
    return (await c.query<R>(sql, valeurs)).rows[0] ?? null;
  }

  // Two processes starting at once: one migrates, the other waits and finds it done.
  await transaction(async (c) => {
    // Taken before the version table is even created, because two CREATE TABLE IF NOT EXISTS
    // running at once can still collide. With the schema in the key, servers on different schemas
    // do not wait for each other.
    await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1 || current_schema(), 0))', [VERROU_MIGRATIONS]);
    await c.query('CREATE TABLE IF NOT EXISTS version_schema (version integer NOT NULL)');
    // No row means a new database, taken as version 0.
    const v = (await une<{ version: number }>('SELECT version FROM version_schema', [], c))?.version ?? 0;
    // An entry holds several statements in one string, which PostgreSQL accepts only for a query
    // sent without parameters. The whole run is one transaction: if an entry fails, the tables and
    // the version stay as they were and opening the store fails.
    for (let i = v; i < MIGRATIONS.length; i++) await c.query(MIGRATIONS[i]!);
    // The version table holds one row, inserted by the first run and updated by later ones. A
    // database already at the list's length, or beyond it, is left alone.
    if (v === 0) await c.query('INSERT INTO version_schema (version) VALUES ($1)', [MIGRATIONS.length]);
    else if (v < MIGRATIONS.length) await c.query('UPDATE version_schema SET version = $1', [MIGRATIONS.length]);
  });

  // Must run in the caller's transaction: a duplicate token hash breaks the UNIQUE constraint and
  // throws, which also undoes the new shop, the replaced main devices or the taken invitation. The
  // state is not given, so the column's default, 'actif', applies.
  async function ajouterAppareil(c: pg.PoolClient, boutiqueId: number, a: NouvelAppareil, quand: string): Promise<Appareil> {
    const l = await une<LigneAppareil>(
      `INSERT INTO appareils (boutique_id, role, nom, hash_jeton, cree_le) VALUES ($1, $2, $3, $4, $5)
       RETURNING ${COLONNES_APPAREIL}`,
      [boutiqueId, a.role, a.nom, a.hashJeton, quand],
      c,
    );
    // An INSERT without ON CONFLICT either returns its row or throws, so the row is there.
    return enAppareil(l!);
  }

  /** The shop's row lock: pairings, main-device changes and order numbers of one shop wait for each other. */
  async function verrouillerBoutique(c: pg.PoolClient, id: number): Promise<LigneBoutique | null> {
    // FOR NO KEY UPDATE excludes another holder of this same lock, yet lets rows that reference
    // the shop be inserted meanwhile, since their foreign key check needs just a weaker lock. Null
    // when the shop does not exist.
    return une<LigneBoutique>(`SELECT ${COLONNES_BOUTIQUE} FROM boutiques WHERE id = $1 FOR NO KEY UPDATE`, [id], c);
  }

  // Time of this process's last clean-up of `echecs`, shared by the calls on this store. Zero
  // makes the first reservation do one.
  let purgeLe = 0;

  const stockage: Stockage = {
    async creerBoutique(b, appareil) {
      const quand = new Date().toISOString();
      return transaction(async (c) => {
        // The unique number decides, even between two processes creating it at once.
        const l = await une<LigneBoutique>(
          `INSERT INTO boutiques (nom, telephone, hash_code, sel_cle, cree_le) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (telephone) DO NOTHING RETURNING ${COLONNES_BOUTIQUE}`,
          [b.nom, b.telephone, b.hashCode, b.selCle, quand],
          c,
        );
        // ON CONFLICT returned no row, so nothing was written and the commit is empty. A rival
        // insert still in progress is waited for first: if it rolls back, this one goes through.
        if (!l) return 'telephone_pris' as const;
        // Same transaction as the shop's row, so a failure here leaves no shop without a device.
        return { boutique: enBoutique(l), appareil: await ajouterAppareil(c, l.id, appareil, quand) };
      });
    },

    async boutique(id) {
      const l = await une<LigneBoutique>(SQL.boutique, [id]);
      return l ? enBoutique(l) : null;
    },

    async boutiqueParTelephone(telephone) {
      const l = await une<LigneBoutique>(SQL.boutiqueParTelephone, [telephone]);
      return l ? enBoutique(l) : null;
    },

    async remplacerPrincipal(boutiqueId, appareil) {
      const quand = new Date().toISOString();
      return transaction(async (c) => {
        // Without the lock, two sign-ins at once would each replace only the
        // older device and leave two main devices active.
        await verrouillerBoutique(c, boutiqueId);
        // Must come before the insert: the statement receives just the shop's id and has no means
        // to tell the new main device from the old ones.
        await c.query(SQL.remplacerPrincipaux, [boutiqueId]);
        return ajouterAppareil(c, boutiqueId, appareil, quand);
      });
    },

    async appareilParJeton(hashJeton) {
      const l = await une<LigneAppareil>(SQL.appareilParJeton, [hashJeton]);
      return l ? enAppareil(l) : null;
    },

    async changerHashCode(boutiqueId, hashCode, garderAppareilId) {
      // Both statements or neither: a new code with the old devices still signed in, or the
      // reverse, cannot remain after a failure. Mind the parameters, whose order differs between
      // the two.
      await transaction(async (c) => {
        await c.query(SQL.changerHashCode, [hashCode, boutiqueId]);
        await c.query(SQL.revoquerAutres, [boutiqueId, garderAppareilId]);
      });
    },

    async noterVu(appareilId, quand) {
      await pool.query(SQL.noterVu, [quand, appareilId]);
    },

    async reserverEssais(essais, quand) {
      const maintenant = Date.parse(quand);
      // At most one clean-up a minute per process. It removes attempts more than two days old, so
      // a `depuis` further back than that would count too few.
      if (maintenant - purgeLe > 60_000) {
        // Set before the await, so that calls arriving while the DELETE runs do not start another.
        purgeLe = maintenant;
        await pool.query('DELETE FROM echecs WHERE quand < $1', [new Date(maintenant - 2 * 24 * 3600_000).toISOString()]);
      }
      // Keys are expected to be distinct within a call: the count below is grouped by key, and a
      // repeated one would have its past attempts summed once per repeat.
      const cles = essais.map((e) => e.cle);
      return transaction(async (c) => {
        // One lock per key, taken in one order by every process, held to the
        // commit: the count below and the insert after it are then one step.
        await c.query(
          `SELECT pg_advisory_xact_lock(h) FROM
             (SELECT DISTINCT hashtextextended(cle, 0) AS h FROM unnest($1::text[]) AS cle) AS cles ORDER BY h`,
          [cles],
        );
        // Each key is counted from its own `depuis`, that instant included. The LEFT JOIN keeps a
        // key with no past attempt, with a sum of 0.
        const { rows } = await c.query<{ cle: string; n: number }>(
          `SELECT e.cle, COALESCE(SUM(poids), 0)::bigint AS n
             FROM unnest($1::text[], $2::timestamptz[]) AS e (cle, depuis)
             LEFT JOIN echecs ON echecs.cle = e.cle AND echecs.quand >= e.depuis
            GROUP BY e.cle`,
          [cles, essais.map((e) => e.depuis)],
        );
        const dejas = new Map(rows.map((r) => [r.cle, r.n]));
        // Every key is checked before anything is written, so a refusal leaves no trace under the
        // others. With a max of 5 and 4 already noted, a weight of 1 gives 5 and passes, while a
        // weight of 2 gives 6 and returns the key as full.
        for (const e of essais) {
          if ((dejas.get(e.cle) ?? 0) + (e.poids ?? 1) > e.max) return { plein: e.cle };
        }
        const notes = await c.query<{ id: number }>(
          `INSERT INTO echecs (cle, quand, poids) SELECT cle, $2, poids FROM unnest($1::text[], $3::int[]) AS e (cle, poids)
           RETURNING id`,
          [cles, quand, essais.map((e) => e.poids ?? 1)],
        );
        // One id per key. `libererEssais` deletes exactly these rows, leaving attempts that others
        // noted under the same keys.
        return { reservation: notes.rows.map((r) => r.id) };
      });
    },

    async compterEssais(cle, depuis) {
      // Takes no lock, so another attempt may be noted right after. A decision that must hold
      // belongs in `reserverEssais`, which counts and writes under the keys' locks.
      const l = await une<{ n: number }>('SELECT COALESCE(SUM(poids), 0)::bigint AS n FROM echecs WHERE cle = $1 AND quand >= $2', [cle, depuis]);
      return l?.n ?? 0;
    },

    async libererEssais(reservation) {
      if (reservation.length === 0) return;
      // The copy is the single parameter, an array. Ids already removed by the clean-up match
      // nothing, which is not an error.
      await pool.query('DELETE FROM echecs WHERE id = ANY($1::bigint[])', [[...reservation]]);
    },

    async effacerEchecs(cle) {
      await pool.query(SQL.effacerEchecs, [cle]);
    },

    async ecrireSauvegarde(boutiqueId, jour, octets, quand, garder) {
      await transaction(async (c) => {
        // A Uint8Array can be a window on a larger buffer, so its offset and length are passed
        // along; the bare buffer would store the neighbouring bytes as well. The older backups are
        // dropped in the same transaction, so a failed write costs none of them.
        await c.query(SQL.ecrireSauvegarde, [
          boutiqueId,
          jour,
          Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength),
          octets.byteLength,
          quand,
        ]);
        await c.query(SQL.garderSauvegardes, [boutiqueId, garder]);
      });
    },

    async lireSauvegarde(boutiqueId, jour) {
      const l = jour
        ? await une<{ octets: Buffer }>(SQL.sauvegardeDuJour, [boutiqueId, jour])
        : await une<{ octets: Buffer }>(SQL.derniereSauvegarde, [boutiqueId]);
      // A view on the bytes pg returned, without a copy. The offset matters here too, as a Buffer
      // may be part of a larger block of memory.
      return l ? new Uint8Array(l.octets.buffer, l.octets.byteOffset, l.octets.byteLength) : null;
    },

    async ecrireReleve(boutiqueId, r, quand, max) {
      return transaction(async (c) => {
        // The shop's row lock: two sends at once cannot both take the last place.
        await c.query('SELECT 1 FROM boutiques WHERE id = $1 FOR UPDATE', [boutiqueId]);
        // A refused send changes nothing: the link it would replace stays live.
        if (await une(SQL.releveExiste, [r.id], c)) return 'pris' as const;
        // At this point the statement to be replaced still has its bytes, hence its id among the
        // parameters of the count. Nothing is cleared until the send is known to fit.
        const n = Number((await une<{ n: string }>(SQL.relevesVivants, [boutiqueId, quand, r.remplace ?? ''], c))!.n);
        if (n >= max) return 'plein' as const;
        // The rows stay, without bytes, so that their links answer 'retire' rather than unknown.
        // The shop's id in the condition keeps a `remplace` naming another shop's statement from
        // touching it, and rows already emptied keep their first `retire_le`.
        await c.query(
          'UPDATE releves SET octets = NULL, retire_le = $2 WHERE boutique_id = $1 AND octets IS NOT NULL AND (expire_le <= $2 OR id = $3)',
          [boutiqueId, quand, r.remplace ?? ''],
        );
        // The lock taken above covers one shop, while the identifier is unique across shops.
        // Another shop can therefore insert the same one after the check, and the conflict shows
        // up here as a count of 0.
        const { rowCount } = await c.query(
          'INSERT INTO releves (id, boutique_id, octets, cree_le, expire_le) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING',
          [r.id, boutiqueId, Buffer.from(r.octets.buffer, r.octets.byteOffset, r.octets.byteLength), quand, r.expireLe],
        );
        // Taken meanwhile by another shop's send: undone whole.
        if (rowCount !== 1) throw new Annulation('pris' as const);
        return 'ok' as const;
      });
    },

    async lireReleve(id, quand) {
      // Expiry is judged at reading, so a statement stops being served at that instant even if
      // `purgerReleves` has not run yet. One expiring exactly at `quand` counts as expired, as it
      // does in the purge.
      const l = await une<{ boutique_id: string | number; octets: Buffer | null; vivant: boolean }>(
        'SELECT boutique_id, octets, expire_le > $2 AS vivant FROM releves WHERE id = $1',
        [id, quand],
      );
      if (!l) return null;
      return {
        boutiqueId: Number(l.boutique_id),
        octets: l.octets && l.vivant ? new Uint8Array(l.octets.buffer, l.octets.byteOffset, l.octets.byteLength) : 'retire',
      };
    },

    async adresseDeBoutique(slug, boutiqueId, quand) {
      return !!(await une(SQL.adresseDeBoutique, [slug, boutiqueId, quand]));
    },

    async retirerReleve(boutiqueId, id, quand) {
      // Checking and clearing are one statement: of two calls at once, one gets true and the other
      // finds the bytes gone and gets false.
      const r = await pool.query(
        'UPDATE releves SET octets = NULL, retire_le = $3 WHERE boutique_id = $1 AND id = $2 AND octets IS NOT NULL',
        [boutiqueId, id, quand],
      );
      return (r.rowCount ?? 0) === 1;
    },

    async purgerReleves(quand, oubli) {
      return transaction(async (c) => {
        // `oubli` is meant to be well before `quand`: the gap is how long an expired link still
        // answers 'retire' before its identifier becomes unknown. Rows deleted here are not part
        // of the returned count.
        await c.query('DELETE FROM releves WHERE expire_le <= $1', [oubli]);
        return (await c.query('UPDATE releves SET octets = NULL, retire_le = $1 WHERE octets IS NOT NULL AND expire_le <= $1', [quand])).rowCount ?? 0;
      });
    },

    async sauvegardeExiste(boutiqueId) {
      return !!(await une(SQL.sauvegardeExiste, [boutiqueId]));
    },

    async listerSauvegardes(boutiqueId) {
      const { rows } = await pool.query<{ date: string; taille: number; recue_le: string }>(SQL.listerSauvegardes, [boutiqueId]);
      return rows;
    },

    async compterTelephones(boutiqueId) {
      return (await une<{ n: number }>(SQL.compterTelephones, [boutiqueId]))?.n ?? 0;
    },

    async creerInvitation(boutiqueId, hashCode, expireLe) {
      // The cutoff is the new code's expiry less one day. For a code expiring at 11:00, those that
      // expired before 11:00 the day before are removed. This relies on codes living a day at
      // most: with a longer life the cutoff would lie in the future and take codes still valid.
      await transaction(async (c) => {
        // Expired codes are of no use to anyone: the shop's go with each new one.
        await c.query("DELETE FROM invitations WHERE boutique_id = $1 AND expire_le < $2::timestamptz - interval '1 day'", [
          boutiqueId,
          expireLe,
        ]);
        await c.query('INSERT INTO invitations (hash_code, boutique_id, expire_le) VALUES ($1, $2, $3)', [
          hashCode,
          boutiqueId,
          expireLe,
        ]);
      });
    },

    async lierTelephone(hashCode, maintenant, appareil, max) {
      return transaction(async (c) => {
        // Taking the code is the statement that checks it: a second request
        // with the same code waits on the row, then finds it taken.
        const inv = await une<{ boutique_id: number }>(
          `UPDATE invitations SET prise_le = $2 WHERE hash_code = $1 AND prise_le IS NULL AND expire_le > $2
           RETURNING boutique_id`,
          [hashCode, maintenant],
          c,
        );
        // Unknown, expired and already taken codes all end here, with no difference the caller
        // could see.
        if (!inv) return null;
        // Two codes of one shop at once: the shop's lock keeps the count true.
        const boutique = await verrouillerBoutique(c, inv.boutique_id);
        // Counted after the lock and through `c`: under PostgreSQL's default isolation a statement
        // sees what was committed before it began, including a phone just paired by the lock's
        // previous holder.
        const n = await une<{ n: number }>(SQL.compterTelephones, [inv.boutique_id], c);
        // A full shop leaves the code untaken, as before.
        if ((n?.n ?? 0) >= max) throw new Annulation('plein' as const);
        return { boutique: enBoutique(boutique!), appareil: await ajouterAppareil(c, inv.boutique_id, appareil, maintenant) };
      });
    },

    async listerTelephones(boutiqueId) {
      const { rows } = await pool.query<LigneAppareil>(SQL.listerTelephones, [boutiqueId]);
      return rows.map(enAppareil);
    },

    async retirerTelephone(boutiqueId, appareilId) {
      const r = await pool.query(SQL.retirerTelephone, [appareilId, boutiqueId]);
      return (r.rowCount ?? 0) > 0;
    },

    async semerCatalogue(fiches, quand) {
      if (fiches.length === 0) return 0;
      return transaction(async (c) => {
        // The same lock as in `proposer`, so the lowest number read below cannot change before the
        // insert. If it is -3, two new cards get -4 and -5; in an empty catalogue they get -1 and
        // -2.
        await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [VERROU_CATALOGUE]);
        // Below zero: a reader's cursor starts at zero, so these never come as news.
        const r = await c.query(
          `INSERT INTO catalogue (ean, nom, marque, contenance, categorie, seq, maj_le, boutique_id)
           SELECT f.ean, f.nom, f.marque, f.contenance, f.categorie,
                  (SELECT LEAST(0, COALESCE(MIN(seq), 0)) FROM catalogue) - ROW_NUMBER() OVER (ORDER BY f.rang), $1, NULL
             FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[]) WITH ORDINALITY
                  AS f (ean, nom, marque, contenance, categorie, rang)
            WHERE NOT EXISTS (SELECT 1 FROM catalogue WHERE catalogue.ean = f.ean)
           ON CONFLICT (ean) DO NOTHING`,
          [quand, ...colonnesFiches(fiches)],
        );
        // Counts the cards really added; those the catalogue already had are left as they are and
        // not counted.
        return r.rowCount ?? 0;
      });
    },

    async proposer(boutiqueId, fiches, quand, seuil) {
      if (fiches.length === 0) return { prises: [], enAttente: [] };
      // One sheet per code: the last one is the shop's proposal.
      const uniques = [...new Map(fiches.map((f) => [f.ean, f])).values()];
      return transaction(async (c) => {
        // One writer at a time: sequence numbers then become visible in
        // order, so a reader's cursor never steps over one still uncommitted.
        await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [VERROU_CATALOGUE]);
        // A shop has one row per code, so a new name replaces its former one and stops supporting
        // it. The codes must be distinct here: PostgreSQL refuses an ON CONFLICT DO UPDATE that
        // would touch the same row twice.
        await c.query(
          `INSERT INTO propositions (boutique_id, ean, nom, marque, contenance, categorie, recue_le)
           SELECT $1, ean, nom, marque, contenance, categorie, $2
             FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::text[]) AS f (ean, nom, marque, contenance, categorie)
           ON CONFLICT (boutique_id, ean) DO UPDATE SET nom = excluded.nom, marque = excluded.marque,
             contenance = excluded.contenance, categorie = excluded.categorie, recue_le = excluded.recue_le`,
          [boutiqueId, quand, ...colonnesFiches(uniques)],
        );
        // Read after the insert, so this shop's own proposals are among those of the other shops.
        // Codes already in the catalogue are left out, and so appear in neither list of the
        // answer.
        const { rows: propositions } = await c.query<{ ean: string; boutique_id: number; nom: string }>(
          `SELECT p.ean, p.boutique_id, p.nom FROM propositions p
            WHERE p.ean = ANY($1::text[]) AND NOT EXISTS (SELECT 1 FROM catalogue WHERE catalogue.ean = p.ean)`,
          [uniques.map((f) => f.ean)],
        );
        const parCode = new Map<string, { boutique_id: number; nom: string }[]>();
        for (const p of propositions) (parCode.get(p.ean) ?? parCode.set(p.ean, []).get(p.ean)!).push(p);
        const nouvelles = uniques.filter((f) => parCode.has(f.ean));
        // The name that must gather support is the one this shop just sent. With a `seuil` of 3,
        // "Thé vert", "the vert" and "THE  VERT" from three shops all normalise to "the vert" and
        // the code is taken; two shops leave it waiting.
        const gagnantes = nouvelles.filter((f) => assezDeBoutiques(parCode.get(f.ean)!, f.nom, seuil));
        if (gagnantes.length > 0) {
          // Brand, size and category come from the calling shop's card, not from a vote. Numbers
          // follow the highest one, never below 1: after 12 come 13 and 14, and a catalogue
          // holding just seeded cards starts at 1. No ON CONFLICT is needed, as the lock and the
          // filter above ensure the codes are absent.
          await c.query(
            `INSERT INTO catalogue (ean, nom, marque, contenance, categorie, seq, maj_le, boutique_id)
             SELECT f.ean, f.nom, f.marque, f.contenance, f.categorie,
                    (SELECT GREATEST(COALESCE(MAX(seq), 0), 0) FROM catalogue) + ROW_NUMBER() OVER (ORDER BY f.rang), $2, $1
               FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::text[]) WITH ORDINALITY
                    AS f (ean, nom, marque, contenance, categorie, rang)
              ORDER BY f.rang`,
            [boutiqueId, quand, ...colonnesFiches(gagnantes)],
          );
        }
        const prises = new Set(gagnantes.map((f) => f.ean));
        return { prises: [...prises], enAttente: nouvelles.filter((f) => !prises.has(f.ean)).map((f) => f.ean) };
      });
    },

    async nouveautes(apres, limite) {
      // One row more than asked tells whether another page follows: for a limit of 50, 51 rows
      // mean yes, and the extra one is cut from the page.
      const { rows } = await pool.query<ProduitCatalogue & { seq: number }>(SQL.nouveautes, [apres, limite + 1]);
      const suite = rows.length > limite;
      const page = rows.slice(0, limite);
      // `dernier` is what the reader passes as `apres` next time. On an empty page it is null, and
      // the reader should keep the position it had.
      return {
        produits: page.map(({ seq: _s, ...p }) => p),
        dernier: page.length ? page[page.length - 1]!.seq : null,
        suite,
      };
    },

    async chercherProduits(eans) {
      if (eans.length === 0) return [];
      // Unknown codes are simply missing from the result, and the order is not that of `eans`, so
      // callers must match on `ean`.
      const { rows } = await pool.query<ProduitCatalogue>(
        'SELECT ean, nom, marque, contenance, categorie FROM catalogue WHERE ean = ANY($1::text[])',
        [eans],
      );
      return rows;
    },

    async ajouterEvenements(boutiqueId, appareilId, evenements, quand) {
      if (evenements.length === 0) return;
      // The batch is one statement: it is stored whole or not at all. An event whose `d` is
      // undefined has no JSON text and becomes NULL, which the column refuses, failing the batch.
      await pool.query(
        `INSERT INTO evenements (boutique_id, appareil_id, type, quand, donnees, recu_le)
         SELECT $1, $2, t, q, d::json, $3 FROM unnest($4::text[], $5::text[], $6::text[]) AS e (t, q, d)`,
        [boutiqueId, appareilId, quand, evenements.map((e) => e.t), evenements.map((e) => e.q), evenements.map((e) => JSON.stringify(e.d))],
      );
    },

    async ajouterSignalement(boutiqueId, appareilId, s, quand) {
      await pool.query(SQL.ajouterSignalement, [boutiqueId, appareilId, JSON.stringify(s), quand]);
    },

    async purgerHistorique(avant) {
      // Two independent deletes: if the second fails the first stands, and a later call finishes
      // the work.
      await pool.query(SQL.purgerEvenements, [avant]);
      await pool.query(SQL.purgerSignalements, [avant]);
    },

    async listerSignalements(depuis, boutiqueId) {
      // One query serves both uses, a null shop meaning all of them. The cast gives PostgreSQL a
      // type for the parameter where it is just compared with NULL.
      const { rows } = await pool.query<{ id: string; boutique_id: string; appareil_id: string; donnees: Signalement; recu_le: Date }>(
        `SELECT id, boutique_id, appareil_id, donnees, recu_le FROM signalements
         WHERE recu_le >= $1 AND ($2::bigint IS NULL OR boutique_id = $2) ORDER BY recu_le, id`,
        [depuis, boutiqueId ?? null],
      );
      return rows.map((l) => ({
        id: Number(l.id),
        boutiqueId: Number(l.boutique_id),
        appareilId: Number(l.appareil_id),
        recuLe: new Date(l.recu_le).toISOString(),
        signalement: l.donnees,
      }));
    },

    async lireVitrine(boutiqueId) {
      const l = await une<{ donnees: Vitrine }>(SQL.lireVitrine, [boutiqueId]);
      return l ? l.donnees : null;
    },

    async ecrireVitrine(boutiqueId, v, quand, retenuJusque) {
      // The unique slug decides between two shops claiming it at once (the
      // second waits for the first, then fails on the index); the address
      // locks keep a release and a claim of one address one after the other.
      try {
        return await transaction(async (c) => {
          // Keeps two saves by the same shop apart, so the address read here is still the current
          // one when it is given up below. A shop without a page has no row to lock.
          const ancien = await une<{ slug: string }>('SELECT slug FROM vitrines WHERE boutique_id = $1 FOR UPDATE', [boutiqueId], c);
          // Both the wanted and the former address are locked, in sorted order. If one shop moves
          // from "a" to "b" while another moves from "b" to "a", both ask for "a" first, so
          // neither holds what the other waits for.
          const slugs = [...new Set([v.slug, ancien?.slug].filter((x): x is string => !!x))].sort();
          await c.query(
            "SELECT pg_advisory_xact_lock(hashtextextended('zelmo:slug:' || s, 0)) FROM unnest($1::text[]) AS s ORDER BY s",
            [slugs],
          );
          // Must follow the locks: a hold just placed by a shop leaving this address is then
          // committed and visible.
          const retenu = await une(SQL.slugRetenuParAutre, [v.slug, boutiqueId, quand], c);
          if (retenu) return 'slug_pris' as const;
          await c.query(
            `INSERT INTO vitrines (boutique_id, slug, donnees, maj_le) VALUES ($1, $2, $3, $4)
             ON CONFLICT (boutique_id) DO UPDATE SET slug = excluded.slug, donnees = excluded.donnees, maj_le = excluded.maj_le`,
            [boutiqueId, v.slug, JSON.stringify(v), quand],
            );
          // Saving the page under the same address places no hold; a change keeps the former one
          // for this shop until `retenuJusque`.
          if (ancien && ancien.slug !== v.slug) {
            await c.query(SQL.retenirSlug, [ancien.slug, boutiqueId, retenuJusque]);
          }
          await c.query(SQL.oublierSlugs, [v.slug, quand]);
          return 'ok' as const;
        });
      } catch (e) {
        // 23505 is PostgreSQL's code for a unique violation. The constraint is matched by the name
        // given in the first migration, so renaming it there would turn a taken address into an
        // error. The transaction is already rolled back here, so the shop keeps its former page.
        if (e instanceof pg.DatabaseError && e.code === '23505' && e.constraint === 'vitrines_slug_unique') return 'slug_pris';
        throw e;
      }
    },

    async vitrineParSlug(slug) {
      const l = await une<{ boutique_id: number; donnees: Vitrine }>(SQL.vitrineParSlug, [slug]);
      return l ? { boutiqueId: l.boutique_id, vitrine: l.donnees } : null;
    },

    async publierProduits(boutiqueId, produits, quand) {
      await pool.query(SQL.publierProduits, [boutiqueId, JSON.stringify(produits), quand]);
      return produits.length;
    },

    async versionProduitsVitrine(boutiqueId) {
      // Cast to text so that the timestamp parser in `TYPES` does not apply. The value is a marker
      // to compare for equality, not the ISO text used elsewhere.
      const l = await une<{ v: string }>('SELECT maj_le::text AS v FROM produits_vitrine WHERE boutique_id = $1', [boutiqueId]);
      return l ? l.v : null;
    },

    async produitsVitrine(boutiqueId) {
      const l = await une<{ donnees: ProduitVitrine[] }>(SQL.produitsVitrine, [boutiqueId]);
      // A shop that never published and one that published an empty list look the same here;
      // `versionProduitsVitrine` tells them apart.
      return l ? l.donnees : [];
    },

    async creerCommande(boutiqueId, c, quand, suiviHash) {
      // The number and the order in one statement: the shop's row is locked
      // by the increment, so two orders at once get two numbers.
      const l = await une<LigneCommande>(
        `WITH numero AS (
           UPDATE boutiques SET dernier_numero = dernier_numero + 1, derniere_version = derniere_version + 1 WHERE id = $1
           RETURNING dernier_numero, derniere_version)
         INSERT INTO commandes (boutique_id, numero, statut, donnees, cree_le, maj_le, suivi_hash, version)
         SELECT $1, dernier_numero, 'nouvelle', $2, $3, $3, $4, derniere_version FROM numero
         RETURNING *`,
        [boutiqueId, JSON.stringify({ ...c, motif: '' }), quand, suiviHash],
      );
      // With no such shop the UPDATE yields no row, so the INSERT has nothing to select. If the
      // insert itself fails, both counters go back with it: the number is not lost.
      if (!l) throw new Error(`boutique ${boutiqueId} inconnue`);
      return enCommande(l);
    },

    async listerCommandes(boutiqueId, finiesDepuis, changeesApres) {
      // One statement, one snapshot: an order finishing meanwhile is in one
      // list, never both or neither, and the version is of that same instant.
      // Unchanged orders come without their data: only their id is sent.
      const { rows } = await pool.query<{ v: number } & Partial<LigneListee>>(
        `SELECT b.derniere_version AS v, c.id, c.numero, c.statut, c.cree_le, c.maj_le, c.fini_le, c.version,
                CASE WHEN c.version > $3 THEN c.donnees END AS donnees
           FROM boutiques b
           LEFT JOIN commandes c ON c.boutique_id = b.id AND (c.fini_le IS NULL OR c.fini_le >= $2)
          WHERE b.id = $1`,
        [boutiqueId, finiesDepuis, changeesApres ?? -1],
      );
      // The LEFT JOIN returns one row with a null id for a shop without matching orders. It is
      // dropped as an order, yet its version is still used just below.
      const lignes = rows.filter((r) => r.id != null) as LigneListee[];
      // Without `changeesApres` the query compared with -1, below the lowest version, so the data
      // came for every row. With 98, an order at version 98 comes without data and one at 99 with
      // it. An unknown shop gives empty rows and version 0.
      return listeDeLignes(lignes, rows[0]?.v ?? 0, changeesApres);
    },

    async commandeParSuivi(suiviHash) {
      const l = await une<LigneCommande>(SQL.commandeParSuivi, [suiviHash]);
      return l ? { boutiqueId: l.boutique_id, commande: enCommande(l) } : null;
    },

    async modifierCommande(boutiqueId, id, modifier, quand) {
      return transaction(async (c) => {
        // Locked while `modifier` decides: two changes at once are applied one after the other, none lost.
        const l = await une<LigneCommande>('SELECT * FROM commandes WHERE id = $1 AND boutique_id = $2 FOR UPDATE', [id, boutiqueId], c);
        // Covers an order of another shop as well as an unknown id; `modifier` is not called.
        if (!l) return null;
        const avant = enCommande(l);
        // Runs while the row is locked and must answer synchronously, so it should be quick. It
        // should return a new object rather than alter its argument, because `avant.fini_le` is
        // read again on the next line.
        const apres = modifier(avant);
        // A finished order changed again keeps its first finishing time, and one moved back to a
        // status outside `FINIS` loses it and counts as in progress again.
        const fini = FINIS.has(apres.statut) ? (avant.fini_le ?? quand) : null;
        // The shop's row lock hands out versions in commit order.
        const v = await une<{ v: number }>(SQL.versionSuivante, [boutiqueId], c);
        await c.query(SQL.ecrireCommande, [
          apres.statut,
          sansEntete(apres),
          quand,
          fini,
          v!.v,
          id,
        ]);
        // Built from the values just written instead of a second read, so both instants must stay
        // the same as those passed to the update.
        return { ...apres, maj_le: quand, fini_le: fini };
      });
    },

    async fermer() {
      // Waits for connections in use to be given back, then closes them. The store cannot be used
      // afterwards.
      await pool.end();
    },
  };
  return stockage;
}
