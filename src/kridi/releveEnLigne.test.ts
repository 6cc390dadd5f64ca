/*
 * Follows a statement link through its life against a real HTTP server on the loopback address,
 * with storage in memory. Both tests share that server, but each opens its own base and points it
 * there before calling envoyerReleve. The link found in the WhatsApp text is then opened as the
 * customer would open it. The steps of the first test depend on their order: the second link
 * retires the first, and the stop retires the second.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construireServeur } from '../../serveur/app';
import { ouvrirStockageSqlite } from '../../serveur/stockageSqlite';
import type { Stockage } from '../../serveur/stockage';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';
import { identifiantReleve, ouvrirReleve } from '../releve/sceau';
import { creerCompte } from '../sync/compte';
import { apiEcrireVitrine } from '../sync/serveur';
import { creerClient, resumeCompteClient } from './clients';
import { arreterReleve, envoyerReleve, lienReleveEnCours } from './releveEnLigne';

let app: Awaited<ReturnType<typeof construireServeur>>;
let stockage: Stockage;
let adresse: string;
beforeAll(async () => {
  stockage = ouvrirStockageSqlite(':memory:');
  app = await construireServeur({ stockage, scrypt: { N: 1024, r: 8, p: 1 } });
  // Port 0 lets the system pick a free port, so the address can be built only after listen has
  // returned.
  await app.listen({ port: 0, host: '127.0.0.1' });
  adresse = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
});

const VITRINE = {
  slug: 'hanout-amal', nom: 'Hanout Amal', quartier: '', message: '', couleur: 'vert', active: true, commandes_ouvertes: false,
  livraison: false, livraison_frais_centimes: 0, livraison_min_centimes: 0, heure_ouverture: '08:00', heure_fermeture: '22:00',
};

/** The statement a link leads to, read as the customer's page reads it. */
async function ouvrirLien(whatsapp: string) {
  // The text parameter holds the whole message; the pattern takes out the address together with
  // its fragment.
  const lien = /(http\S+#\S+)/.exec(new URL(whatsapp).searchParams.get('text')!)![1]!;
  const fragment = new URL(lien).hash;
  // The fragment holds the key and stays on this side: the request carries just the id computed
  // from it, and the bytes are opened here. A refused request leaves doc null, so its status can
  // still be checked.
  const r = await fetch(`${adresse}/api/public/releves/${await identifiantReleve(fragment)}`);
  return { lien, statut: r.status, doc: r.ok ? await ouvrirReleve(new Uint8Array(await r.arrayBuffer()), fragment) : null };
}

describe('the statement link', () => {
  it('is sent, replaced by the next one, then stopped; a sale of hundreds of lines goes with its amount alone', async () => {
    const base = await baseTest();
    await ecrireParametre(base, 'serveur.url', adresse);
    await creerCompte(base, { nomBoutique: 'Hanout Amal', telephone: '0655443322', code: 'menthe-2026' });
    await apiEcrireVitrine(base, VITRINE);
    const id = await creerClient(base, 'Amal', '06 12 34 56 78');
    const client = { id, telephone: '06 12 34 56 78' };
    const { id: vente } = await base.lancer("INSERT INTO ventes (total_centimes, mode, client_id) VALUES (4700, 'credit', ?)", [id]);
    await base.lancer('INSERT INTO lignes_vente (vente_id, libelle, qte, prix_unit_centimes) VALUES (?, ?, 2, 2350)', [vente, 'Huile 1L']);
    // The balance is summed from this ledger row, not from the sale: 2 × 2350 = 4700. Its sale id
    // is what makes resumeCompteClient load the lines.
    await base.lancer('INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id) VALUES (?, 4700, ?)', [id, vente]);

    const premier = await envoyerReleve(base, client, await resumeCompteClient(base, id), 'Hanout Amal', 'fr');
    expect(premier.startsWith('https://wa.me/212612345678?text=')).toBe(true);
    const a = await ouvrirLien(premier);
    expect(a.lien.startsWith(`${adresse}/h/hanout-amal/releve#`)).toBe(true);
    expect(a.doc).toMatchObject({ boutique: 'Hanout Amal', solde: 4700, mouvements: [{ genre: 'achat', montant: 4700, articles: [{ libelle: 'Huile 1L', qte: 2 }] }] });
    expect(await lienReleveEnCours(base, id)).toMatchObject({ id: await identifiantReleve(new URL(a.lien).hash) });

    // A sale whose lines would not fit: the same statement, its amounts alone.
    const { id: grosse } = await base.lancer("INSERT INTO ventes (total_centimes, mode, client_id) VALUES (100000, 'credit', ?)", [id]);
    // Each of the 3000 labels has 8 + 24 characters, about 96,000 in all, which takes the sealed
    // statement over TAILLE_MAX_SCELLE.
    await base.executer(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
      INSERT INTO lignes_vente (vente_id, libelle, qte, prix_unit_centimes) SELECT ${grosse}, 'Article ' || hex(randomblob(12)), 1, 33 FROM n`);
    await base.lancer('INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id) VALUES (?, 100000, ?)', [id, grosse]);
    const second = await envoyerReleve(base, client, await resumeCompteClient(base, id), 'Hanout Amal', 'ar');
    const b = await ouvrirLien(second);
    expect(b.doc!.solde).toBe(104700);
    // The fallback empties the articles of every movement, so the small first sale loses its line
    // too.
    expect(b.doc!.mouvements.map((m) => [m.montant, m.articles.length])).toEqual([[4700, 0], [100000, 0]]);
    // The second call found the first link still stored and sent its id as the one to replace,
    // hence the 410.
    expect((await ouvrirLien(premier)).statut).toBe(410);

    await arreterReleve(base, id);
    expect((await ouvrirLien(second)).statut).toBe(410);
    expect(await lienReleveEnCours(base, id)).toBeNull();
    // Nothing was left for the device to stop.
    await arreterReleve(base, id);
  });

  it('a customer without a WhatsApp number gets no link, and nothing is stored', async () => {
    const base = await baseTest();
    await ecrireParametre(base, 'serveur.url', adresse);
    // A number stored before the phone rule, which WhatsApp would not know.
    const id = await creerClient(base, 'Sami');
    // Written straight to the table, because creerClient would pass the number through
    // telephoneSaisi first.
    await base.lancer("UPDATE clients SET telephone = '0412345678' WHERE id = ?", [id]);
    // The number is checked before anything is sealed or sent, which is why this test needs no
    // account.
    await expect(envoyerReleve(base, { id, telephone: '0412345678' }, await resumeCompteClient(base, id), 'X', 'fr')).rejects.toThrow(
      "Ce client n'a pas de numéro WhatsApp.",
    );
    expect(await lienReleveEnCours(base, id)).toBeNull();
  });
});
