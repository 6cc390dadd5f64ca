import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creerBase, creerFile, MAX_CESSIONS, type Connexion } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { nomsOperations } from '../../base/operations';
import '../../app/operations';
import { enregistrerVente } from '../../ventes/vente';
import { statistiquesVentes } from '../../ventes/statistiques';
import { ErreurServeur } from '../../sync/serveur';
import { ecrireParametre, lireParametre } from '../../base/parametres';
import { conteneurSauvegarde, restaurerInstantane, TRANCHE_INSTANTANE } from '../../sync/sauvegarde';
import { dechiffrerSauvegarde, decompresserSauvegarde } from '../../sync/conteneur';
import { connexionTravailleur, type Canal } from './baseWeb';
import { creerHote, messageOperationInconnue } from './hoteBase';
import type { Demande } from './protocoleBase';

/** The page's `Base` over a channel to a host on a migrated database, as in the web build; every message counted. */
async function pageEtTravailleur() {
  const ici = await baseTest();
  const hote = creerHote(ici.connexion);
  const { port1, port2 } = new MessageChannel();
  const envois: Demande[] = [];
  port2.addEventListener('message', (ev: MessageEvent<Demande>) => {
    envois.push(ev.data);
    void hote(ev.data, (libre) => port2.postMessage(libre)).then((r) => port2.postMessage(r));
  });
  port2.start();
  port1.start();
  const connexion = connexionTravailleur(port1 as unknown as Canal);
  const page = creerBase(connexion);
  return { page, ici, envois, connexion, fermer: () => (port1.close(), port2.close()) };
}

const trois = [1, 2, 3].map((i) => ({ ean: null, libelle: `Article ${i}`, qte: i, prixUnitCentimes: 100 * i }));

describe('the worker protocol', () => {
  it('runs a whole sale in one message, and a page transaction holds it with its own work', async () => {
    const { page, ici, envois, fermer } = await pageEtTravailleur();
    try {
      const id = await enregistrerVente(page, { mode: 'especes', lignes: trois });
      expect(envois.map((d) => d.op)).toEqual(['appeler']);
      expect(await ici.lire('SELECT count(*) AS n FROM lignes_vente WHERE vente_id = ?', [id])).toEqual([{ n: 3 }]);

      // Called inside the page's transaction, the operation joins it: a failure after it undoes it.
      await expect(
        page.transaction(async (tx) => {
          await enregistrerVente(tx, { mode: 'especes', lignes: trois });
          throw new Error('annulée');
        }),
      ).rejects.toThrow('annulée');
      expect(await ici.lire('SELECT count(*) AS n FROM ventes')).toEqual([{ n: 1 }]);
      expect(envois.at(-2)).toMatchObject({ op: 'appeler', dansTransaction: true });

      // The result of an operation is the same whichever side runs it.
      expect(await statistiquesVentes(page, '30j')).toEqual(await statistiquesVentes(ici, '30j'));
    } finally {
      fermer();
    }
  });

  it('lets the queue go on while a backup is sealed, once its snapshot is taken', async () => {
    const { page, ici, fermer } = await pageEtTravailleur();
    try {
      await ecrireParametre(ici, 'sync.cle', btoa(String.fromCharCode(...new Uint8Array(32).fill(7))));
      await enregistrerVente(page, { mode: 'especes', lignes: trois });
      const fini: string[] = [];
      const conteneur = conteneurSauvegarde(page).then((c) => (fini.push('sauvegarde'), c));
      const lecture = page.lire('SELECT count(*) AS n FROM ventes').then((l) => (fini.push('lecture'), l));
      await Promise.all([conteneur, lecture]);
      expect(fini).toEqual(['lecture', 'sauvegarde']);
      const clair = await decompresserSauvegarde(await dechiffrerSauvegarde(await conteneur, (await lireParametre(ici, 'sync.cle'))!));
      expect(clair).toMatchObject({ format: 1, tables: { ventes: [{ total_centimes: 1400 }] } });
    } finally {
      fermer();
    }
  });

  it('serves reads and the baskets’ copy between the slices of a snapshot, and keeps other writes out of it until its end', async () => {
    const ici = await baseTest();
    const n = TRANCHE_INSTANTANE * 2 + 10;
    await ici.lancer('WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?) INSERT INTO clients (id, nom) SELECT i, \'Client \' || i FROM k', [n]);
    const journal: string[] = [];
    const reponses: Record<string, Promise<unknown>> = {};
    const demande = (id: number, d: Record<string, unknown>) => hote({ id, ...d } as Demande).then((r) => (journal.push(`réponse ${id}`), r));
    // The messages come while the snapshot reads its first slice of clients.
    let arrivees = () => {
      arrivees = () => {};
      reponses['lecture'] = demande(2, { op: 'lire', sql: "SELECT 'lecture' AS l, count(*) AS n FROM clients", parametres: [] });
      reponses['paniers'] = demande(5, { op: 'appeler', nom: 'copierPaniers', args: ['[]', 0], dansTransaction: false });
      reponses['vente'] = demande(3, { op: 'appeler', nom: 'enregistrerVente', args: [{ mode: 'especes', lignes: trois }], dansTransaction: false });
      reponses['apres'] = demande(4, { op: 'lire', sql: "SELECT 'après' AS l, count(*) AS n FROM ventes", parametres: [] });
    };
    const noter = (sql: string) => {
      journal.push(
        /FROM clients WHERE rowid > \? AND rowid <= \?/.test(sql) ? 'tranche clients'
        : /INSERT INTO ventes/.test(sql) ? 'vente'
        : /paniers_caisse/.test(sql) ? 'paniers'
        : sql.split(' ')[0]!,
      );
      if (journal.includes('tranche clients')) arrivees();
    };
    const c = ici.connexion;
    const suivie: Connexion = {
      executer: (sql, e) => (noter(sql), c.executer(sql, e)),
      lancer: (sql, p, e) => (noter(sql), c.lancer(sql, p, e)),
      lancerLot: (sql, l, e) => (noter(sql), c.lancerLot(sql, l, e)),
      lire: (sql, p) => (noter(sql.includes("'lecture'") ? 'LECTURE' : sql.includes("'après'") ? 'APRÈS' : sql), c.lire(sql, p)),
    };
    const hote = creerHote(suivie);
    const instantane = (await demande(1, { op: 'appeler', nom: 'instantaneSauvegarde', args: [], dansTransaction: false })) as {
      resultat: { tables: Record<string, { id: number }[]> };
    };
    await Promise.all(Object.values(reponses));

    const ordre = journal.filter((j) => ['BEGIN', 'COMMIT', 'tranche clients', 'LECTURE', 'paniers', 'vente', 'APRÈS'].includes(j) || j.startsWith('réponse'));
    // The reads and the baskets' copy (a table no backup reads) run between two
    // slices and are answered before the snapshot ends, the read sent after the
    // sale too: it does not wait for a write that waits for the snapshot.
    expect(ordre.slice(0, 4)).toEqual(['tranche clients', 'LECTURE', 'paniers', 'APRÈS']);
    expect(ordre.slice(4, 8).sort()).toEqual(['réponse 2', 'réponse 4', 'réponse 5', 'tranche clients']);
    expect(ordre[7]).toBe('tranche clients');
    // The sale waits for the snapshot's end.
    expect(ordre.slice(ordre.indexOf('réponse 1'))).toEqual(['réponse 1', 'BEGIN', 'vente', 'COMMIT', 'réponse 3']);
    // The copy is committed on its own: the engine holds no open transaction.
    expect(await ici.lire('SELECT paniers FROM paniers_caisse')).toEqual([{ paniers: '[]' }]);
    expect(await reponses['lecture']).toMatchObject({ ok: true, resultat: [{ n }] });
    // It saw the state before the sale, which had not resolved when it was sent.
    expect(await reponses['apres']).toMatchObject({ ok: true, resultat: [{ n: 0 }] });
    // Whole slices joined in order; nothing of the sale.
    const clients = instantane.resultat.tables['clients']!;
    expect(clients.map((l) => l.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(instantane.resultat.tables['ventes']).toEqual([]);
    expect(instantane.resultat.tables['lignes_vente']).toEqual([]);
  });

  it('lets a sale tapped during a backup go first, takes the snapshot again after it, and bounds how often', async () => {
    const ici = await baseTest();
    const n = TRANCHE_INSTANTANE * 2 + 10;
    await ici.lancer('WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?) INSERT INTO clients (id, nom) SELECT i, \'Client \' || i FROM k', [n]);
    await ecrireParametre(ici, 'sync.cle', btoa(String.fromCharCode(...new Uint8Array(32).fill(7))));
    await enregistrerVente(ici, { mode: 'especes', lignes: trois });
    const c = ici.connexion;
    const journal: string[] = [];
    let essais = 0;
    let vuClients = 0;
    const ventes: Promise<number>[] = [];
    // One sale tapped in each snapshot taken, while it reads its first slice of clients.
    const suivie: Connexion = {
      ...c,
      lire: (sql, p) => {
        if (/pragma_table_info/.test(sql) && p[0] === 'produits') essais++;
        if (/FROM clients WHERE rowid > \? AND rowid <= \?/.test(sql) && vuClients < essais) {
          vuClients = essais;
          const i = ventes.length + 1;
          ventes.push(enregistrerVente(page, { mode: 'especes', lignes: trois.map((l) => ({ ...l, qte: l.qte * 10 + i })) }).then((id) => (journal.push(`vente ${i}`), id)));
        }
        return c.lire(sql, p);
      },
    };
    const hote = creerHote(suivie);
    const { port1, port2 } = new MessageChannel();
    port2.addEventListener('message', (ev: MessageEvent<Demande>) => {
      void hote(ev.data, (libre) => port2.postMessage(libre)).then((r) => port2.postMessage(r));
    });
    port2.start();
    port1.start();
    const page = creerBase(connexionTravailleur(port1 as unknown as Canal));
    try {
      const conteneur = await conteneurSauvegarde(page).then((b) => (journal.push('sauvegarde'), b));
      await Promise.all(ventes);
      // Given up for each sale within the bound, then read to its end: the next
      // sale waited for it (it is not in the container, and nothing was taken again).
      expect(essais).toBe(MAX_CESSIONS + 1);
      const avant = Array.from({ length: MAX_CESSIONS }, (_, i) => `vente ${i + 1}`);
      expect(journal.slice(0, MAX_CESSIONS)).toEqual(avant);
      expect(journal).toContain('sauvegarde');

      // Restored, the one container is the shop as it was between two sales: each sale whole or absent.
      const clair = await decompresserSauvegarde(await dechiffrerSauvegarde(conteneur, (await lireParametre(ici, 'sync.cle'))!));
      const ailleurs = await baseTest();
      await restaurerInstantane(ailleurs, clair);
      const derniere = await ventes[MAX_CESSIONS - 1]!;
      const etat = async (b: typeof ici) => ({
        ventes: await b.lire('SELECT id, total_centimes FROM ventes WHERE id <= ? ORDER BY id', [derniere]),
        lignes: await b.lire('SELECT vente_id, libelle, qte, prix_unit_centimes FROM lignes_vente WHERE vente_id <= ? ORDER BY id', [derniere]),
        clients: await b.lire('SELECT count(*) AS n FROM clients'),
      });
      expect(await etat(ailleurs)).toEqual(await etat(ici));
      expect(await ailleurs.lire('SELECT count(*) AS n FROM ventes')).toEqual([{ n: MAX_CESSIONS + 1 }]);
      expect(await ailleurs.lire('SELECT count(*) AS n FROM lignes_vente')).toEqual([{ n: (MAX_CESSIONS + 1) * 3 }]);
    } finally {
      port1.close();
      port2.close();
    }
  });

  it('lets reads pass a shared job, running or waiting for its turn, and the jobs queued behind it', async () => {
    const enfiler = creerFile();
    const ordre: string[] = [];
    const job = (nom: string) => async () => void ordre.push(nom);
    let finirPremier!: () => void;
    let finir!: () => void;
    const premier = enfiler(() => (ordre.push('premier'), new Promise<void>((r) => (finirPremier = r))));
    let cede = 0;
    const partage = enfiler(() => (ordre.push('instantané'), new Promise<void>((r) => (finir = r))), true, () => cede++);
    // Queued while the shared job waits: after what it waits for, not after it.
    const avant = enfiler.aCote(job('lecture en attente'));
    await Promise.resolve();
    expect(ordre).toEqual(['premier']);
    finirPremier();
    await avant;
    await enfiler.aCote(job('lecture à côté'));
    // Reads leave it its turn; a job queued behind it asks it to give way.
    expect(cede).toBe(0);
    const ecriture = enfiler(job('écriture'));
    expect(cede).toBe(1);
    // Behind a write that waits for the shared job: beside the shared job all the same.
    await enfiler.aCote(job('lecture après l’écriture'));
    expect(ordre).toEqual(['premier', 'instantané', 'lecture en attente', 'lecture à côté', 'lecture après l’écriture']);
    finir();
    await Promise.all([premier, partage, ecriture]);
    expect(ordre.at(-1)).toBe('écriture');

    // Once it has settled, a read waits for the write queued before it, but not for another read.
    let finirEcriture!: () => void;
    let finirLecture!: () => void;
    const seconde = enfiler(() => (ordre.push('seconde écriture'), new Promise<void>((r) => (finirEcriture = r))));
    const lente = enfiler.aCote(() => (ordre.push('lecture lente'), new Promise<void>((r) => (finirLecture = r))));
    const vive = enfiler.aCote(job('lecture vive'));
    const derniere = enfiler(job('dernière écriture'));
    await Promise.resolve();
    expect(ordre.at(-1)).toBe('seconde écriture');
    finirEcriture();
    await vive;
    expect(ordre.slice(-3)).toEqual(['seconde écriture', 'lecture lente', 'lecture vive']);
    finirLecture();
    await Promise.all([seconde, lente, derniere]);
    expect(ordre.at(-1)).toBe('dernière écriture');
  });

  it('brings errors back as the caller knows them', async () => {
    const { page, fermer } = await pageEtTravailleur();
    try {
      // A rule of the module, the engine's own code, an unknown name.
      await expect(enregistrerVente(page, { mode: 'credit', lignes: trois })).rejects.toThrow('Vente à crédit sans client.');
      const doublon = page.transaction(async (tx) => {
        await tx.lancer("INSERT INTO parametres (cle, valeur) VALUES ('x', '1')");
        await tx.lancer("INSERT INTO parametres (cle, valeur) VALUES ('x', '2')");
      });
      await expect(doublon).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      await expect(page.appeler!('inconnue', [])).rejects.toThrow(messageOperationInconnue('inconnue'));
    } finally {
      fermer();
    }
  });

  it('gives a known error class back with its fields', async () => {
    const { deballerErreur, emballerErreur } = await import('../../base/operations');
    const e = deballerErreur(emballerErreur(new ErreurServeur(429, 'Trop d’essais.', 'trop_essais')));
    expect(e).toBeInstanceOf(ErreurServeur);
    expect(e).toMatchObject({ statut: 429, code: 'trop_essais', message: 'Trop d’essais.' });
  });

  it('knows in the worker every operation a module asks for by name', () => {
    const demandes = new Set<string>();
    const parcourir = (dossier: string) => {
      for (const nom of readdirSync(dossier)) {
        const chemin = join(dossier, nom);
        if (statSync(chemin).isDirectory()) parcourir(chemin);
        else if (/\.tsx?$/.test(nom) && !/\.test\.tsx?$/.test(nom)) {
          for (const m of readFileSync(chemin, 'utf8').matchAll(/\.appeler(?:<[^>]*>)?\('([A-Za-z]+)'/g)) demandes.add(m[1]!);
        }
      }
    };
    parcourir(join(__dirname, '../..'));
    expect(demandes.size).toBeGreaterThan(5);
    expect([...demandes].filter((n) => !nomsOperations().includes(n))).toEqual([]);
  });
});

describe('the reads answered with the opening', () => {
  it('serves each once to the first identical read, and none after a write was sent', async () => {
    const { page, envois, connexion, fermer } = await pageEtTravailleur();
    try {
      const A = "SELECT valeur FROM parametres WHERE cle = 'a'";
      const B = "SELECT valeur FROM parametres WHERE cle = 'b'";
      const C = "SELECT valeur FROM parametres WHERE cle = 'c'";
      // As the worker read them when it opened the file; a failed one (null) is asked again.
      connexion.garderPremieres([A, B, C], [[{ valeur: 'ouverture' }], [{ valeur: 'ouverture' }], null]);
      expect(await page.lire(A)).toEqual([{ valeur: 'ouverture' }]);
      expect(await page.lire(C)).toEqual([]);
      expect(await page.lire(A)).toEqual([]);
      expect(envois.map((d) => d.op)).toEqual(['lire', 'lire']);
      // A write may change what B read: B is read again.
      await ecrireParametre(page, 'b', 'ecrit');
      expect(await page.lire(B)).toEqual([{ valeur: 'ecrit' }]);
    } finally {
      fermer();
    }
  });
});

describe('the worker started with the page', () => {
  it('holds its messages and its error until the opening listens, then hands them over in order', async () => {
    const { retenirEvenements } = await import('./travailleurTot');
    const { port1, port2 } = new MessageChannel();
    port1.start();
    const faux = Object.assign(port1, { terminate: () => port1.close() }) as unknown as Worker;
    const lance = retenirEvenements(faux);
    // Both arrived (watched on the port itself) before anyone listens to the worker.
    const arrives = new Promise<void>((r) => {
      let n = 0;
      port1.addEventListener('message', () => ++n === 2 && r());
    });
    port2.postMessage('etape');
    port2.postMessage('pret');
    await arrives;
    const recus: unknown[] = [];
    let suite = () => {};
    lance.addEventListener('message', (ev) => {
      recus.push((ev as MessageEvent).data);
      if (recus.length === 3) suite();
    });
    expect(recus).toEqual([]);
    lance.relacher();
    expect(recus).toEqual(['etape', 'pret']);
    const troisieme = new Promise<void>((r) => (suite = r));
    port2.postMessage('suite');
    await troisieme;
    expect(recus).toEqual(['etape', 'pret', 'suite']);
    lance.terminate();
    port2.close();
  });
});
