/*
 * Exercises the delayed save and the web opening against a fake IndexedDB. The save tests build a
 * base wired to a recording `ecrire`, then move fake time past the delay or fire the page-hide
 * callback, and look at how often an image was written and what it held. The opening test runs on
 * real timers through the full opening path, and reads back in a second opening what the first one
 * saved.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creerBase } from '../../base/base';
import { connexionTest, moteurTest } from '../../base/baseTest';
import { migrerBase } from '../../base/migrations';
import { creerOuverture } from '../../base/ouverture';
import { ouvreurWeb } from './baseWeb';
import { persistanceWeb } from './persistanceWeb';
import { MESSAGE_DEJA_OUVERT } from './verrou';

afterEach(() => {
  vi.useRealTimers();
});

async function montage() {
  const connexion = await connexionTest();
  const ecrites: Uint8Array[] = [];
  const ecrire = vi.fn(async (image: Uint8Array) => void ecrites.push(image));
  let masquer = () => {};
  const persistance = persistanceWeb({ connexion, ecrire, surMasquage: (r) => (masquer = r) });
  // The base and its persistence need each other: the base's callback reaches `persistance`
  // through a closure, and `attacher` then hands the base over. This must come before the
  // migration, because a save with no base attached returns without writing.
  const base = creerBase(connexion, () => persistance.demander());
  persistance.attacher(base);
  await migrerBase(base);
  return { base, persistance, ecrire, ecrites, masquer: () => masquer() };
}

describe('web save', () => {
  it('writes once, 1.5 s after the last of a burst of writes', async () => {
    vi.useFakeTimers();
    const { base, ecrire } = await montage();
    // Runs out any save the migration asked for, so that the cleared mock counts only the burst
    // below.
    await vi.advanceTimersByTimeAsync(2000);
    ecrire.mockClear();
    for (let i = 0; i < 10; i++) {
      await base.lancer('INSERT INTO clients (nom) VALUES (?)', [`c${i}`]);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop ends 100 ms after the tenth write, so this stands at 1400 ms after it, just short
    // of the delay; the next 150 ms reach 1550 and pass it. Each write restarts the timer, hence
    // one save and not ten.
    await vi.advanceTimersByTimeAsync(1300);
    expect(ecrire).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    expect(ecrire).toHaveBeenCalledTimes(1);
  });

  it('waits for an open transaction instead of dropping it, and keeps foreign keys on after the save', async () => {
    vi.useFakeTimers();
    const { base, ecrire, ecrites } = await montage();
    await base.lancer("INSERT INTO clients (nom) VALUES ('avant')");
    // The write before this armed the timer, which therefore expires inside the transaction. The
    // save has to queue behind it through `exclusif`.
    const tx = base.transaction(async (tx) => {
      await tx.lancer("INSERT INTO clients (nom) VALUES ('dans')");
      // The save timer fires while the transaction is still open.
      await vi.advanceTimersByTimeAsync(2000);
      await tx.lancer("INSERT INTO clients (nom) VALUES ('fin')");
    });
    await tx;
    await vi.advanceTimersByTimeAsync(2000);
    expect(await base.lire('SELECT nom FROM clients ORDER BY id')).toEqual([{ nom: 'avant' }, { nom: 'dans' }, { nom: 'fin' }]);
    expect(ecrire).toHaveBeenCalled();
    const SQL = await moteurTest();
    // Opened as a separate database, the last image written shows that the three rows reached the
    // saved bytes and not just the live base.
    const copie = new SQL.Database(ecrites.at(-1)!);
    expect(copie.exec('SELECT count(*) FROM clients')[0]!.values[0]![0]).toBe(3);
    // SQLite keeps this setting per connection, so the reopening done by an export would lose it
    // unless it were set again.
    expect(await base.lire('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await expect(base.lancer("INSERT INTO articles (ean, prix_centimes) VALUES ('absent', 1)")).rejects.toThrow(/FOREIGN KEY/);
  });

  it('saves at once when the page is hidden with a write pending, and retries after a failed write', async () => {
    vi.useFakeTimers();
    const { base, ecrire, masquer } = await montage();
    await vi.advanceTimersByTimeAsync(2000);
    ecrire.mockClear();
    // Nothing is pending after the migration's save, so the callback returns without starting one.
    masquer();
    expect(ecrire).not.toHaveBeenCalled();

    await base.lancer("INSERT INTO clients (nom) VALUES ('juste avant')");
    masquer();
    // Advancing by zero lets the pending promises settle without reaching the 1500 ms timer, so
    // the write counted next comes from the hide.
    await vi.advanceTimersByTimeAsync(0);
    expect(ecrire).toHaveBeenCalledTimes(1);

    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    ecrire.mockRejectedValueOnce(new Error('quota'));
    await base.lancer("INSERT INTO clients (nom) VALUES ('x')");
    await vi.advanceTimersByTimeAsync(1500);
    expect(erreur).toHaveBeenCalledWith('Enregistrement IndexedDB', expect.any(Error));
    ecrire.mockRejectedValueOnce(new Error('quota'));
    masquer();
    await vi.advanceTimersByTimeAsync(0);
    // One write on the first hide, one refused on the timer, one refused on this hide: three
    // attempts. Each refusal marks the data pending again, which is why the next hide makes a
    // fourth.
    expect(ecrire).toHaveBeenCalledTimes(3);
    // A failed flush on hide leaves the data pending for the next one.
    masquer();
    await vi.advanceTimersByTimeAsync(0);
    expect(ecrire).toHaveBeenCalledTimes(4);
    erreur.mockRestore();
  });
});

describe('web opening', () => {
  it('keeps the database in IndexedDB across openings, and refuses a second holder', async () => {
    const options = { chargerMoteur: moteurTest, verrou: async () => true, surMasquage: () => {} };
    const premiere = creerOuverture(ouvreurWeb(options));
    const etapes: string[] = [];
    const base = await premiere.ouvrirBase((e) => etapes.push(e));
    expect(etapes).toEqual(['stockage', 'connexion', 'migration']);
    await base.lancer("INSERT INTO clients (nom) VALUES ('Fatima')");
    // Saves without waiting for the delay, which would run in real time here.
    await premiere.enregistrerMaintenant();

    const seconde = await creerOuverture(ouvreurWeb(options)).ouvrirBase();
    expect(await seconde.lire('SELECT nom FROM clients')).toEqual([{ nom: 'Fatima' }]);

    const refusee = creerOuverture(ouvreurWeb({ ...options, verrou: async () => false }));
    await expect(refusee.ouvrirBase()).rejects.toThrow(MESSAGE_DEJA_OUVERT);
  });
});
