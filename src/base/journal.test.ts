/*
 * Exercises the stock journal, the event queue and the settings against a real migrated database,
 * reading the tables back with plain SQL to see what was stored. Each test builds its own base, so
 * one can drop a table without disturbing the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { baseTest } from './baseTest';
import { ajouterMouvementStock, noterEvenement } from './journal';
import { ecrireParametre, lireParametre } from './parametres';

describe('journal writes', () => {
  it('moves stock with its journal line, and ignores a code without article', async () => {
    const base = await baseTest();
    await base.executer(`
      INSERT INTO produits (ean, origine) VALUES ('K', 'commun'), ('SANS', 'commun');
      INSERT INTO articles (ean, prix_centimes, vendu_au_poids) VALUES ('K', 1999, 1);
    `);
    await ajouterMouvementStock(base, 'K', -0.75, 'vente', 12);
    await ajouterMouvementStock(base, 'K', 10, 'reception', 3, 1500);
    // "SANS" has a product card but no article, so this call must resolve without leaving a
    // journal line.
    await ajouterMouvementStock(base, 'SANS', 5, 'ajustement');
    expect(await base.lire('SELECT ean, delta, motif, ref, prix_achat_centimes FROM mouvements_stock ORDER BY id')).toEqual([
      { ean: 'K', delta: -0.75, motif: 'vente', ref: 12, prix_achat_centimes: null },
      { ean: 'K', delta: 10, motif: 'reception', ref: 3, prix_achat_centimes: 1500 },
    ]);
    // Both movements add up from an initial stock of 0: -0.75 + 10 = 9.25. The first takes the
    // stock below zero, and it is not clamped.
    expect(await base.lire("SELECT stock_qte FROM articles WHERE ean = 'K'")).toEqual([{ stock_qte: 9.25 }]);
  });

  it('queues events with an ISO instant, and only logs when the insert fails', async () => {
    const base = await baseTest();
    await noterEvenement(base, 'ouverture');
    await noterEvenement(base, 'vente', { id: 1 });
    const lignes = await base.lire<{ type: string; quand: string; donnees: string }>('SELECT type, quand, donnees FROM evenements ORDER BY id');
    expect(lignes.map((l) => [l.type, l.donnees])).toEqual([['ouverture', '{}'], ['vente', '{"id":1}']]);
    // The instant comes from the clock, so only its shape is checked: milliseconds and a final Z
    // for UTC.
    expect(lignes[0]!.quand).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Without its table the insert really fails, and the call must still resolve, leaving only a
    // warning.
    await base.executer('DROP TABLE evenements');
    const avert = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(noterEvenement(base, 'vente')).resolves.toBeUndefined();
    expect(avert.mock.calls[0]?.[0]).toMatch(/^Suivi : événement non noté/);
    avert.mockRestore();
  });

  it('reads and upserts settings', async () => {
    const base = await baseTest();
    expect(await lireParametre(base, 'boutique.nom')).toBeNull();
    await ecrireParametre(base, 'boutique.nom', 'Hanout');
    await ecrireParametre(base, 'boutique.nom', 'Hanout Karim');
    // Read straight from the table, since two rows under the same key could go unnoticed through
    // `lireParametre`.
    expect(await base.lire("SELECT valeur FROM parametres WHERE cle = 'boutique.nom'")).toEqual([{ valeur: 'Hanout Karim' }]);
    expect(await lireParametre(base, 'boutique.nom')).toBe('Hanout Karim');
  });
});
