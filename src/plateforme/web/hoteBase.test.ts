import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creerBase } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { nomsOperations } from '../../base/operations';
import '../../app/operations';
import { enregistrerVente } from '../../ventes/vente';
import { statistiquesVentes } from '../../ventes/statistiques';
import { ErreurServeur } from '../../sync/serveur';
import { ecrireParametre, lireParametre } from '../../base/parametres';
import { conteneurSauvegarde } from '../../sync/sauvegarde';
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
  const page = creerBase(connexionTravailleur(port1 as unknown as Canal));
  return { page, ici, envois, fermer: () => (port1.close(), port2.close()) };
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
