/*
 * Tests the backup of a shop from end to end: taking a snapshot, writing it over another database,
 * undoing that, and fetching a sealed copy back from a real server started on the local machine.
 * Helpers build a device with known settings, fill it with a small shop, and photograph the whole
 * database so that a refused restore can be shown to have changed nothing. Two further helpers
 * recompute the derived tables and compare them with what the restore left behind. The first
 * groups work on plain objects, while the server group needs its own start and stop and an account
 * created before a backup is sent.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { construireServeur } from '../../serveur/app';
import { ouvrirStockageSqlite } from '../../serveur/stockageSqlite';
import type { Base, Ligne } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { ecrireVentesEnBloc } from '../ventes/statistiques';
import { enregistrerVente } from '../ventes/vente';
import { semerTuiles } from '../caisse/tuiles/tuiles';
import { listerStock } from '../stock/etat/stock';
import { reconstruireIndexCatalogue } from '../produits/indexCatalogue';
import { chiffresBoutique, CODE_INUTILISE, CODES_ESSAI, remplirBoutique } from './boutiqueEssai';
import { connecterCompte, creerCompte } from './compte';
import { changerCleSauvegarde, compresserSauvegarde, decompresserSauvegarde, MESSAGE_CLE_REFUSEE } from './conteneur';
import {
  annulerRestauration,
  conteneurSauvegarde,
  historiqueSauvegardes,
  instantaneSauvegarde,
  MESSAGE_AUCUNE_SAUVEGARDE,
  MESSAGE_FORMAT,
  MESSAGE_RIEN_A_ANNULER,
  MESSAGE_SANS_CLE_APPAREIL,
  messageColonne,
  messageNonListe,
  restaurationAnnulable,
  restaurerInstantane,
  restaurerSauvegardeLue,
  TABLES_SAUVEGARDE,
  telechargerSauvegarde,
  lireSauvegarde,
} from './sauvegarde';
import { versBase64 } from './base64';
import { apiEnvoyerSauvegarde, ErreurServeur } from './serveur';

// The last table of cases replaces the global fetch. Putting it back after each test keeps a
// canned answer from reaching a test that must talk to the real server.
afterEach(() => vi.unstubAllGlobals());

/**
 * Settings a restore must leave exactly as the device had them. Several tests compare the whole
 * settings table with this object, so a key overwritten, lost or brought in by a backup makes them
 * fail.
 */
const CLES_APPAREIL = {
  'compte.jeton': 'jeton-de-cet-appareil',
  'compte.boutique': 'Nom du compte',
  'sync.cle': 'Y2xlIGRlIGNldCBhcHBhcmVpbA==',
  'serveur.url': 'https://exemple.ma',
  'vitrine.active': '1',
  'catalogue.version': '2026.03',
  'popularite.version': '3',
  'suggestions.version': '4',
};

/**
 * The argument replaces the default settings, it is not merged with them. Callers who want the
 * device keys plus something else spread CLES_APPAREIL themselves.
 */
async function appareil(reglages: Record<string, string> = CLES_APPAREIL): Promise<Base> {
  const base = await baseTest();
  for (const [cle, valeur] of Object.entries(reglages)) await ecrireParametre(base, cle, valeur);
  return base;
}

/** Every table of the database, for "nothing changed". */
async function image(base: Base): Promise<Record<string, Ligne[]>> {
  // The table names come from the schema and not from a list kept here, so the copy kept for undo
  // and the event queue are compared too, and a new table is covered with no edit.
  const tables = await base.lire<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const sortie: Record<string, Ligne[]> = {};
  // Rows are sorted by column position to make two images comparable whatever order the engine
  // returns. A position past the last column is an SQL error, hence the exception for one table.
  for (const { name } of tables) sortie[name] = await base.lire(`SELECT * FROM "${name}" ORDER BY 1${name === 'ventes_jour_pause' ? '' : ', 2'}`);
  // The schema too: a restore takes indexes and triggers off for its load.
  sortie['sqlite_master'] = await base.lire('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name');
  return sortie;
}

/**
 * An object keyed by setting name makes the comparison independent of row order, yet still exact:
 * with toEqual, one setting too many fails as surely as one missing.
 */
const parametres = async (base: Base) =>
  Object.fromEntries((await base.lire<{ cle: string; valeur: string }>('SELECT cle, valeur FROM parametres')).map((l) => [l.cle, l.valeur]));

/** The sales sums kept by triggers must equal what one pass over the lines gives. */
async function sommesCoherentes(base: Base): Promise<void> {
  const lire = async () => ({
    jours: await base.lire('SELECT * FROM ventes_jour ORDER BY jour, cle'),
    codes: await base.lire('SELECT * FROM ventes_codes ORDER BY ean'),
  });
  // The kept sums must be read before the bulk pass, which rewrites them; read afterwards, the
  // recomputed figures would be compared with themselves. The helper therefore leaves recomputed
  // sums in the database it checks.
  const avant = await lire();
  await base.transaction((tx) => ecrireVentesEnBloc(tx, async () => {}));
  expect(avant).toEqual(await lire());
}

/** The derived search and count tables must equal what a full rebuild gives. */
async function indexCoherent(base: Base): Promise<void> {
  const lire = async () => ({
    mots: await base.lire('SELECT * FROM mots_produits ORDER BY mot, ean'),
    comptes: await base.lire('SELECT * FROM comptes_rayons ORDER BY rayon, marque'),
  });
  // Same order as for the sales sums: the tables as the code under test left them first, then the
  // rebuild, then a second reading through the same sorted queries.
  const avant = await lire();
  await base.transaction((tx) => reconstruireIndexCatalogue(tx));
  expect(avant).toEqual(await lire());
}

describe('instantaneSauvegarde', () => {
  it('prend les onze tables dans l’ordre, les cartes dont la boutique se sert et ses seuls réglages', async () => {
    const base = await appareil();
    await remplirBoutique(base, 20);
    // A row in the event queue, which is not among the saved tables: the exact list of keys below
    // would show it if the snapshot took it along.
    await base.lancer("INSERT INTO evenements (type, quand) VALUES ('vente', '2026-01-01')");
    const i = await instantaneSauvegarde(base);
    expect(i.format).toBe(1);
    expect(i.cree_le).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Comparing arrays checks the order as well as the names.
    expect(Object.keys(i.tables)).toEqual(TABLES_SAUVEGARDE);
    expect(i.tables.produits.map((p) => p['ean']).sort()).toEqual([...CODES_ESSAI, '6119999999994', 'LOC-9001'].sort());
    // The device holds eight other settings at this point, all from CLES_APPAREIL. Only the shop's
    // name may leave with the snapshot, so neither the token nor the key travels in it.
    expect(i.tables.parametres.map((p) => p['cle'])).toEqual(['boutique.nom']);
    expect(Object.keys(i.tables.articles[0]!)).toContain('prix_achat_centimes');
    expect(i.tables.ventes).toHaveLength(20);
  });

  it('ne laisse aucune écriture se glisser entre ses lectures', async () => {
    const base = await appareil();
    await remplirBoutique(base, 5);
    // Each round lets one more microtask pass, from none to seven, before the sale starts. The
    // write thus tries to enter at a different point of the snapshot's run each time, where a
    // single fixed delay could miss a gap between two reads.
    for (let attente = 0; attente < 8; attente++) {
      const prise = instantaneSauvegarde(base);
      for (let k = 0; k < attente; k++) await Promise.resolve();
      // Not awaited here: the sale has to compete with the snapshot still under way. Both are
      // awaited together just below, so the next round starts from a settled database.
      const vente = enregistrerVente(base, { mode: 'especes', lignes: [{ ean: CODES_ESSAI[0]!, libelle: 'Lait', qte: 1, prixUnitCentimes: 450 }] });
      const [i] = await Promise.all([prise, vente]);
      const ventes = new Set(i.tables.ventes.map((v) => v['id']));
      // The new sale may be in the snapshot or not, but never by halves. Every line must have its
      // sale, every sale must have a line, and the sale movements must be as many as the lines
      // with a code, since a line without one moves no stock.
      expect(i.tables.lignes_vente.every((l) => ventes.has(l['vente_id']))).toBe(true);
      expect(new Set(i.tables.lignes_vente.map((l) => l['vente_id']))).toEqual(ventes);
      expect(i.tables.mouvements_stock.filter((m) => m['motif'] === 'vente')).toHaveLength(
        i.tables.lignes_vente.filter((l) => l['ean'] !== null).length,
      );
    }
  });
});

describe('restaurerInstantane', () => {
  it('rend la boutique sur un autre appareil, garde le catalogue, les clés et la file de cet appareil', async () => {
    // The token and the key differ from the target's on purpose: with equal values, a restore that
    // copied them across would go unnoticed.
    const source = await appareil({ ...CLES_APPAREIL, 'compte.jeton': 'autre', 'sync.cle': 'autre', 'suivi.consentement': '2026-01-02T00:00:00.000Z' });
    await remplirBoutique(source, 60);
    // Goes through JSON and gzip as a stored backup does, so that what is restored is what
    // survives serialisation and not the live objects.
    const instantane = await decompresserSauvegarde(await compresserSauvegarde(await instantaneSauvegarde(source)));

    const cible = await appareil();
    // The device already holds one of the shop's catalogue cards, under its own name.
    await cible.lancer("INSERT INTO produits (ean, nom, recherche, origine, rayon) VALUES (?, 'Lait du catalogue', 'lait du catalogue', 'commun', 'laitiers')", [CODES_ESSAI[0]!]);
    // A local product the backup does not know. It belongs to the shop being replaced, so it must
    // be gone after the restore, unlike the shared catalogue card above.
    await cible.lancer("INSERT INTO produits (ean, nom, recherche, origine) VALUES ('LOC-0099', 'Ancien produit', 'ancien produit', 'local')");
    await cible.lancer("INSERT INTO evenements (type, quand) VALUES ('scan', '2026-01-01')");
    await ecrireParametre(cible, 'boutique.nom', 'Ancien nom');

    const comptes = await restaurerInstantane(cible, instantane);
    // The two settings counted are the shop's name and the tracking consent; the source's device
    // keys add nothing to the figure.
    expect(comptes).toMatchObject({ produits: 6, clients: 3, ventes: 60, parametres: 2, fournisseurs: 1 });
    expect(Object.keys(comptes)).toEqual(TABLES_SAUVEGARDE);
    expect(await chiffresBoutique(cible)).toEqual(await chiffresBoutique(source));
    // Products and settings are left out because they rightly differ: the target keeps its own
    // name for a card it already had, and its own device keys. The lines below check those two
    // separately.
    for (const t of TABLES_SAUVEGARDE.filter((t) => t !== 'produits' && t !== 'parametres')) {
      expect(await cible.lire(`SELECT * FROM ${t} ORDER BY 1`), t).toEqual(await source.lire(`SELECT * FROM ${t} ORDER BY 1`));
    }
    const nom = async (ean: string) => (await cible.lire<{ nom: string }>('SELECT nom FROM produits WHERE ean = ?', [ean]))[0]?.nom;
    expect(await nom(CODES_ESSAI[0]!)).toBe('Lait du catalogue');
    expect(await nom('LOC-9001')).toBe('Msemen maison');
    expect(await nom('LOC-0099')).toBeUndefined();
    expect(await nom(CODE_INUTILISE)).toBeUndefined();
    // The old shop name is replaced, the consent arrives, and each device key keeps the target's
    // value.
    expect(await parametres(cible)).toEqual({ ...CLES_APPAREIL, 'boutique.nom': 'Hanout Nour', 'suivi.consentement': '2026-01-02T00:00:00.000Z' });
    expect(await cible.lire('SELECT type FROM evenements')).toEqual([{ type: 'scan' }]);
    await indexCoherent(cible);
    await sommesCoherentes(cible);
  });

  it('rend le schéma d’avant, index et déclencheurs compris : les ventes suivantes tiennent leurs sommes', async () => {
    const base = await appareil();
    await remplirBoutique(base, 30);
    // Includes the SQL text of each object, so an index or trigger recreated under the right name
    // but with another definition is caught too.
    const schema = () => base.lire('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name');
    const avant = await schema();
    const instantane = await instantaneSauvegarde(base);
    // Over the full shop, then over an emptied one (a new phone).
    for (const source of [instantane, { format: 1, tables: {} }, instantane]) {
      await restaurerInstantane(base, source);
      expect(await schema()).toEqual(avant);
      await sommesCoherentes(base);
    }
    // The last pass loaded the full snapshot over an emptied shop, so the thirty sales must be
    // back.
    expect((await chiffresBoutique(base)).ventes.nombre).toBe(30);
    await enregistrerVente(base, { mode: 'especes', lignes: [{ ean: CODES_ESSAI[0]!, libelle: 'Lait', qte: 2, prixUnitCentimes: 450 }] });
    // Inserting a sale and then cancelling one puts the recreated triggers to work in both
    // directions. If they had not come back after the load, the kept sums would now lag behind the
    // lines.
    await base.lancer('UPDATE ventes SET annulee = 1 WHERE id = (SELECT min(id) FROM ventes)');
    // Guards the check that follows: two empty tables would agree without proving anything.
    expect(await base.lire("SELECT count(*) n FROM ventes_jour")).not.toEqual([{ n: 0 }]);
    await sommesCoherentes(base);
  });

  it.each([
    ['une sauvegarde sans consentement laisse l’appareil sans consentement', [{ cle: 'boutique.nom', valeur: 'B' }], { 'boutique.nom': 'B' }],
    [
      'les clés d’appareil de la sauvegarde sont ignorées, une clé qui n’est pas du texte aussi',
      [
        { cle: 'compte.jeton', valeur: 'vole' },
        { cle: 'sync.cles_anciennes', valeur: '["x"]' },
        { cle: 'serveur.url', valeur: 'https://ailleurs.ma' },
        { cle: 'vitrine.slug', valeur: 'x' },
        { cle: 'catalogue.version', valeur: '1999' },
        { cle: 42, valeur: 'x' },
        { cle: 'suivi.consentement', valeur: '2026-02-02T00:00:00.000Z' },
      ],
      { 'suivi.consentement': '2026-02-02T00:00:00.000Z' },
    ],
  ])('%s', async (_nom, lignes, boutique) => {
    // The tile order and the consent date are the shop's own settings, so they must not outlive
    // the restore unless the backup carries them.
    const base = await appareil({ ...CLES_APPAREIL, 'suivi.consentement': '2026-01-01T00:00:00.000Z', 'tuiles.ordre': 'a' });
    const comptes = await restaurerInstantane(base, { format: 1, tables: { parametres: lignes } });
    // The count covers the rows written, not the rows received: in the second case seven are
    // offered and one is kept.
    expect(comptes.parametres).toBe(Object.keys(boutique).length);
    expect(await parametres(base)).toEqual({ ...CLES_APPAREIL, ...boutique });
  });

  it('vide les données de la boutique avec des listes vides, sans toucher au catalogue, aux clés ni à la file', async () => {
    const base = await appareil();
    await remplirBoutique(base, 10);
    const file = await base.lire('SELECT * FROM evenements');
    // With an empty queue, the later comparison would pass even if the restore cleared it.
    expect(file.length).toBeGreaterThan(0);
    const vides = Object.fromEntries(TABLES_SAUVEGARDE.map((t) => [t, []]));
    expect(Object.values(await restaurerInstantane(base, { format: 1, tables: vides })).every((n) => n === 0)).toBe(true);
    expect((await chiffresBoutique(base)).lignes).toEqual(Object.fromEntries(Object.keys((await chiffresBoutique(base)).lignes).map((t) => [t, 0])));
    // The local products go with the shop, while the five shared cards stay, since they belong to
    // the device's catalogue.
    expect(await base.lire("SELECT origine, count(*) n FROM produits GROUP BY origine")).toEqual([{ origine: 'commun', n: 5 }]);
    expect(await parametres(base)).toEqual(CLES_APPAREIL);
    expect(await base.lire('SELECT * FROM evenements')).toEqual(file);
    await indexCoherent(base);
  });

  // The first row fixes the column list, here id, nom and telephone. Brahim has no telephone and
  // gets null, and his extra key is not in that list, so it is dropped. The same unknown key in a
  // first row would refuse the whole backup, as the table of refusals below shows.
  it('prend les colonnes de la première ligne : une valeur absente plus loin vaut null, une clé en trop est ignorée', async () => {
    const base = await appareil();
    await restaurerInstantane(base, {
      format: 1,
      tables: { clients: [{ id: 1, nom: 'Amina', telephone: '0611' }, { id: 2, nom: 'Brahim', inconnue: 'x' }] },
    });
    expect(await base.lire('SELECT id, nom, telephone FROM clients')).toEqual([
      { id: 1, nom: 'Amina', telephone: '0611' },
      { id: 2, nom: 'Brahim', telephone: null },
    ]);
  });

  const client = { id: 1, nom: 'Amina' };
  // The cases fail at different depths: the overall shape, then each table's list, then its column
  // names, and lastly the database's own constraints. The last ones matter most for the rollback,
  // because rows have already been written when the engine objects.
  it.each<[string, unknown, string]>([
    ['format 2', { format: 2, tables: {} }, MESSAGE_FORMAT],
    ['format en texte', { format: '1', tables: {} }, MESSAGE_FORMAT],
    ['sans tables', { format: 1 }, MESSAGE_FORMAT],
    ['tables en liste', { format: 1, tables: [] }, MESSAGE_FORMAT],
    ['pas un objet', null, MESSAGE_FORMAT],
    ['clients en objet', { format: 1, tables: { clients: { 1: client } } }, messageNonListe('clients')],
    ['parametres en texte', { format: 1, tables: { parametres: 'boutique.nom' } }, messageNonListe('parametres')],
    ['une majuscule', { format: 1, tables: { clients: [{ id: 1, Nom: 'A' }] } }, messageColonne('clients')],
    ['une ponctuation', { format: 1, tables: { clients: [{ id: 1, 'nom;': 'A' }] } }, messageColonne('clients')],
    ['une injection', { format: 1, tables: { ventes: [{ 'id) VALUES (1); DROP TABLE clients; --': 1 }] } }, messageColonne('ventes')],
    ['une colonne d’une autre table', { format: 1, tables: { clients: [{ id: 1, nom: 'A', prix_centimes: 3 }] } }, messageColonne('clients')],
    ['une première ligne vide', { format: 1, tables: { clients: [{}] } }, messageColonne('clients')],
    ['des lignes en listes sous une colonne inconnue', { format: 1, colonnes: { clients: ['id', 'Nom'] }, tables: { clients: [[1, 'A']] } }, messageColonne('clients')],
    ['des lignes en listes sans leurs colonnes', { format: 1, colonnes: {}, tables: { clients: [[1, 'A']] } }, messageColonne('clients')],
    ['une première ligne qui n’est pas un objet', { format: 1, tables: { clients: [7] } }, messageColonne('clients')],
    ['une clé en double', { format: 1, tables: { clients: [client, client] } }, 'UNIQUE constraint failed'],
    [
      'deux fournisseurs de même référence (l’index unique rebâti après le chargement)',
      { format: 1, tables: { fournisseurs: [{ id: 1, ref: 'f1', nom: 'A' }, { id: 2, ref: 'f1', nom: 'B' }] } },
      'UNIQUE constraint failed',
    ],
    ['une vente d’un client absent', { format: 1, tables: { ventes: [{ id: 1, total_centimes: 5, mode: 'credit', client_id: 9 }] } }, 'FOREIGN KEY constraint failed'],
  ])('refuse %s et ne change rien, la copie d’annulation comprise', async (_nom, instantane, message) => {
    const base = await appareil();
    await remplirBoutique(base, 8);
    // A first successful restore leaves a copy for undo, and the client added next makes the
    // current state differ from that copy. A refused restore that had already refreshed the copy
    // would therefore show in the image.
    await restaurerInstantane(base, await instantaneSauvegarde(base));
    await base.lancer("INSERT INTO clients (nom) VALUES ('Après la restauration')");
    const avant = await image(base);
    // A string given to toThrow matches any part of the message, so the start of the engine's text
    // is enough and the column names it adds do not matter.
    await expect(restaurerInstantane(base, instantane)).rejects.toThrow(message);
    expect(await image(base)).toEqual(avant);
  });

  it('ne lit que les tables de sa liste', async () => {
    const base = await appareil();
    // Unlisted tables are passed over rather than refused. The counts still name every listed
    // table, including those the backup does not mention.
    const comptes = await restaurerInstantane(base, {
      format: 1,
      tables: { evenements: [{ type: 'x', quand: 'y' }], sqlite_master: [{ name: 'x' }], paniers_caisse: [{ id: 1, paniers: '[]', courant: 0 }] },
    });
    expect(Object.keys(comptes)).toEqual(TABLES_SAUVEGARDE);
    expect(await base.lire('SELECT count(*) n FROM evenements')).toEqual([{ n: 0 }]);
    expect(await base.lire('SELECT count(*) n FROM paniers_caisse')).toEqual([{ n: 0 }]);
  });
});

describe('annulerRestauration', () => {
  it('rend l’état d’avant la dernière restauration, une seule fois', async () => {
    const ancienne = await appareil();
    await remplirBoutique(ancienne, 10);
    const vieille = await instantaneSauvegarde(ancienne);

    // This device sold since that backup was taken: restoring it by mistake must not lose those sales.
    const base = await appareil();
    await remplirBoutique(base, 30);
    const avant = await chiffresBoutique(base);
    expect(await restaurationAnnulable(base)).toBeNull();
    await expect(annulerRestauration(base)).rejects.toThrow(MESSAGE_RIEN_A_ANNULER);

    await restaurerInstantane(base, vieille);
    expect((await chiffresBoutique(base)).ventes.nombre).toBe(10);
    expect((await restaurationAnnulable(base))?.prise_le).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Undo brings back the thirty sales made on this device, not the ten of the backup, and
    // reports the counts of what it put back.
    expect((await annulerRestauration(base)).ventes).toBe(30);
    expect(await chiffresBoutique(base)).toEqual(avant);
    expect(await parametres(base)).toMatchObject(CLES_APPAREIL);
    // The undo uses up the copy and keeps none of the state it replaces, so a second undo finds
    // nothing.
    expect(await restaurationAnnulable(base)).toBeNull();
    await expect(annulerRestauration(base)).rejects.toThrow(MESSAGE_RIEN_A_ANNULER);
    await indexCoherent(base);
  });

  it('rend aussi une copie gardée par une version précédente (lignes en objets)', async () => {
    const base = await appareil();
    await remplirBoutique(base, 12);
    const avant = await chiffresBoutique(base);
    const ancienne = versBase64(await compresserSauvegarde(await instantaneSauvegarde(base)));
    // This restore is needed for its side effect: it creates the copy row whose content the next
    // statement replaces. Without it the UPDATE would touch no row and there would be nothing to
    // undo.
    await restaurerInstantane(base, { format: 1, tables: {} });
    await base.lancer('UPDATE copie_avant_restauration SET contenu = ?', [ancienne]);
    expect((await annulerRestauration(base)).ventes).toBe(12);
    expect(await chiffresBoutique(base)).toEqual(avant);
    await sommesCoherentes(base);
  });

  it('ne garde que l’état d’avant la restauration la plus récente', async () => {
    const base = await appareil();
    await remplirBoutique(base, 4);
    const quatre = await instantaneSauvegarde(base);
    // The shop goes from four sales to none, then back to four. Undo must give the empty shop seen
    // just before the second restore, not the four sales from before the first.
    await restaurerInstantane(base, { format: 1, tables: {} });
    await restaurerInstantane(base, quatre);
    await annulerRestauration(base);
    expect((await chiffresBoutique(base)).ventes.nombre).toBe(0);
  });
});

describe('avec le serveur de la boutique', () => {
  let app: Awaited<ReturnType<typeof construireServeur>>;
  let adresse: string;
  beforeAll(async () => {
    // Storage in memory and a low scrypt cost keep the accounts quick to create and leave nothing
    // on disk. One server serves the whole group, so accounts made by one test remain for the
    // next.
    app = await construireServeur({ stockage: ouvrirStockageSqlite(':memory:'), scrypt: { N: 1024, r: 8, p: 1 } });
    // Port 0 lets the system pick a free one. The real number is known only once the server
    // listens, which is why the address is read afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    adresse = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  // The device knows the server but has no account yet: each test creates one or signs in to it
  // before sending anything.
  const nouveau = async () => {
    const base = await baseTest();
    await ecrireParametre(base, 'serveur.url', adresse);
    return base;
  };
  const CODE = 'zaatar-2026';

  it('un nouveau téléphone connecté avec le même code restaure la boutique, même après un changement de clé', async () => {
    // A random number, padded to six digits (42 gives 0622000042), keeps accounts from colliding
    // on the shared server.
    const telephone = '0622' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
    const premier = await nouveau();
    await creerCompte(premier, { nomBoutique: 'Hanout Nour', telephone, code: CODE });
    await remplirBoutique(premier, 40);
    // The preset tiles are not products of the shop: the count is what the stock tab lists.
    await semerTuiles(premier, 'fr');
    await apiEnvoyerSauvegarde(premier, await conteneurSauvegarde(premier));
    const jour = new Date().toISOString().slice(0, 10);
    expect(await historiqueSauvegardes(premier)).toEqual([{ date: jour, taille: expect.any(Number) as number }]);

    const second = await nouveau();
    await connecterCompte(second, { telephone, code: CODE });
    // A key rotated since the backup was sealed: the old one opens it from the ring.
    await changerCleSauvegarde(second, btoa('x'.repeat(32)));
    // Read first: what it holds and when it was taken, with nothing written yet.
    const lue = await lireSauvegarde(second, jour);
    expect((await listerStock(premier)).length).toBe(6);
    expect(lue).toMatchObject({ ventes: 40, clients: 3, produits: 6, cree_le: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as string });
    // Reading a backup must not write the shop: the second phone still has no sale until the
    // restore is asked for.
    expect((await chiffresBoutique(second)).ventes.nombre).toBe(0);
    // Another reading since: the first is opened again from its container when applied.
    expect((await lireSauvegarde(second, jour)).jeton).not.toBe(lue.jeton);
    const comptes = await restaurerSauvegardeLue(second, lue);
    expect(comptes.ventes).toBe(40);
    expect(await chiffresBoutique(second)).toEqual(await chiffresBoutique(premier));
    expect(await lireParametre(second, 'sync.derniere_restauration')).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    // The older key only opened the backup. The rotated key remains the current one, so later
    // backups are sealed with it.
    expect(await lireParametre(second, 'sync.cle')).toBe(btoa('x'.repeat(32)));
    expect(await restaurationAnnulable(second)).not.toBeNull();

    // The first run's restore keeps no undo: the copy would be the new phone's empty state.
    const troisieme = await nouveau();
    await connecterCompte(troisieme, { telephone, code: CODE });
    await telechargerSauvegarde(troisieme, undefined, { garderCopie: false });
    expect((await chiffresBoutique(troisieme)).ventes.nombre).toBe(40);
    expect(await restaurationAnnulable(troisieme)).toBeNull();
  });

  it.each<[string, (b: Base) => Promise<void>, unknown]>([
    ['sans sauvegarde sur le serveur', async () => {}, new ErreurServeur(404, MESSAGE_AUCUNE_SAUVEGARDE)],
    [
      'sans clé sur l’appareil',
      async (b) => {
        await apiEnvoyerSauvegarde(b, await conteneurSauvegarde(b));
        await ecrireParametre(b, 'sync.cle', '');
      },
      new ErreurServeur(0, MESSAGE_SANS_CLE_APPAREIL),
    ],
    [
      'avec une clé qui n’ouvre pas',
      async (b) => {
        // Sent while the account's key is still in place; the key is changed only afterwards, so
        // the stored container is sealed with the former one.
        await apiEnvoyerSauvegarde(b, await conteneurSauvegarde(b));
        // Thirty-two bytes make a valid AES key, so the import succeeds and it is the decryption
        // that fails. Written directly and not through changerCleSauvegarde, which would have put
        // the former key in the ring and let the backup open.
        await ecrireParametre(b, 'sync.cle', btoa('y'.repeat(32)));
      },
      new Error(MESSAGE_CLE_REFUSEE),
    ],
  ])('une restauration %s échoue et ne change rien', async (_nom, preparer, erreur) => {
    const base = await nouveau();
    await creerCompte(base, { nomBoutique: 'Hanout', telephone: '0633' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0'), code: CODE });
    await remplirBoutique(base, 3);
    await preparer(base);
    // Taken after the preparation, which itself changes a setting in two of the three cases.
    const avant = await image(base);
    // Turns the rejection into a value. Should the restore succeed, its result would land here and
    // fail the comparison with the expected error.
    const e = await telechargerSauvegarde(base).catch((x: unknown) => x);
    expect(e).toEqual(erreur);
    // The status is compared by itself, so the test does not depend on how toEqual treats the
    // extra fields of an error.
    if (erreur instanceof ErreurServeur) expect(e).toMatchObject({ statut: erreur.statut });
    expect(await image(base)).toEqual(avant);
  });

  it.each<[string, Response, unknown]>([
    ['404', new Response('', { status: 404 }), []],
    ['sans liste', Response.json({ sauvegardes: 'hier' }), []],
    ['vide', Response.json({}), []],
    [
      'des entrées sans date sont laissées',
      Response.json({ sauvegardes: [{ date: '2026-03-02', taille: 10, recue_le: 'x' }, 'hier', { date: 5 }, { date: '2026-03-01' }] }),
      [{ date: '2026-03-02', taille: 10 }, { date: '2026-03-01' }],
    ],
  ])('l’historique répondu %s', async (_nom, reponse, attendu) => {
    const base = await nouveau();
    await ecrireParametre(base, 'compte.jeton', 'j');
    // Installed once the device is ready, so that only the history request meets it. A response
    // body can be read a single time, which suits one request per case.
    vi.stubGlobal('fetch', vi.fn(async () => reponse));
    // Entries that are not objects or whose date is not text are dropped, the unknown field
    // recue_le does not come through, and an entry without a size is still listed.
    expect(await historiqueSauvegardes(base)).toEqual(attendu);
  });
});
