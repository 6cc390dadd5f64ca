/*
 * Runs whole sync cycles against a fake server and checks three things: the result returned, the
 * requests received and the `sync.*` parameters left in the database. Those parameters carry the
 * throttle, the stop and the age of the last backup from one cycle to the next, so a test that
 * calls `synchroniser` twice on one base is testing what the first call stored. Cases that depend
 * on time move a faked Date instead of waiting. The server is shared by the tests, and its records
 * are emptied between them and sometimes midway, to count one cycle alone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Base } from '../base/base';
import { noterEvenement } from '../base/journal';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { enregistrerVente } from '../ventes/vente';
import { MESSAGE_SANS_CLE_APPAREIL } from './sauvegarde';
import { baseConnectee, demarrerServeurFaux, ean13, type ServeurFaux } from './serveurFaux';
import { MESSAGE_HORS_LIGNE } from './serveur';
import { changerConsentement } from './suivi';
import { etatSynchro, MESSAGE_ARRET, roleAppareil, synchroniser } from './synchro';

let serveur: ServeurFaux;
beforeAll(async () => {
  serveur = await demarrerServeurFaux();
});
afterAll(() => serveur.fermer());
// Restoring the real clock matters as much as emptying the server: a Date left frozen would reach
// the tests that compare with the present time.
afterEach(() => {
  serveur.vider();
  vi.useRealTimers();
});

const T0 = Date.parse('2026-03-10T09:00:00.000Z');
const MIN = 60_000;
const a = (ms: number) => vi.setSystemTime(T0 + ms);

/**
 * Adds n named cards of origin 'provisoire', the kind a cycle proposes to the server. Padding i to
 * 8 digits gives each card its own 12-digit stem for `ean13`.
 */
async function cartes(base: Base, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await base.lancer("INSERT INTO produits (ean, nom, origine) VALUES (?, ?, 'provisoire')", [ean13(`6117${String(i).padStart(8, '0')}`), `C${i}`]);
  }
}

const sauvegardes = () => serveur.de('PUT /api/sauvegarde').length;

describe('synchroniser', () => {
  it('with no usable address: "non_configure", nothing written', async () => {
    // No usable address comes out of this one, and the cycle returns before writing
    // `sync.dernier_essai`. An attempt that could not start therefore does not throttle the first
    // real one.
    const base = await baseConnectee('http://exemple.ma');
    expect(await synchroniser(base, { auto: true })).toEqual({ etat: 'non_configure', fichesEnvoyees: 0, sauvegardeFaite: false });
    // The address passes here, so the cycle stops at the next gate, the device's token.
    expect(await synchroniser(await baseConnectee(serveur.adresse, { 'compte.jeton': '' }))).toMatchObject({ etat: 'non_active' });
    expect(await lireParametre(base, 'sync.dernier_essai')).toBeNull();
    expect(serveur.recues).toHaveLength(0);
  });

  it('a full cycle: cards, news, backup, events, in that order', async () => {
    const base = await baseConnectee(serveur.adresse);
    await cartes(base, 3);
    await changerConsentement(base, true);
    await noterEvenement(base, 'scan', { ean: '1' });
    serveur.routes['GET /api/catalogue/nouveautes'] = () => ({
      corps: { produits: [{ ean: ean13('611800000000'), nom: 'Neuf' }], curseur: { depuis: '1', apres: '' }, suite: false },
    });
    expect(await synchroniser(base)).toEqual({
      etat: 'ok',
      fichesEnvoyees: 3,
      fichesRecues: 1,
      evenementsEnvoyes: 1,
      sauvegardeFaite: true,
    });
    // The order matters when a step fails: the ones before it stay done, the ones after it are not
    // tried. Events come last, so their failure cannot cost the shop its backup.
    expect(serveur.recues.map((r) => r.route)).toEqual([
      'POST /api/propositions',
      'GET /api/catalogue/nouveautes',
      'PUT /api/sauvegarde',
      'POST /api/evenements',
    ]);
    expect(await lireParametre(base, 'sync.derniere_erreur')).toBe('');
  });

  // The two limits differ at the edge. The throttle holds while the gap is under 600 000 ms, so
  // exactly 10 minutes runs; a backup is due only when its age exceeds 72 000 000 ms, hence the
  // extra millisecond. One request is the news alone, two are the news and the backup, as there
  // are no cards to send and no consent for events.
  it.each([
    { cas: 'automatic 9 minutes after an attempt: nothing', apres: 9 * MIN, options: { auto: true }, requetes: 0, sauvegarde: false },
    { cas: 'automatic at 10 minutes: runs', apres: 10 * MIN, options: { auto: true }, requetes: 1, sauvegarde: false },
    { cas: 'manual 5 minutes after a backup: no new backup', apres: 5 * MIN, options: {}, requetes: 1, sauvegarde: false },
    { cas: '"Sauvegarder maintenant" 5 minutes after a backup', apres: 5 * MIN, options: { forcerSauvegarde: true }, requetes: 2, sauvegarde: true },
    { cas: 'automatic just past 20 hours: a backup', apres: 20 * 60 * MIN + 1, options: { auto: true }, requetes: 2, sauvegarde: true },
  ])('$cas', async ({ apres, options, requetes, sauvegarde }) => {
    // Only Date is faked: real timers keep running, so the exchanges with the server can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    a(0);
    const base = await baseConnectee(serveur.adresse);
    // With no earlier backup recorded, one is due at once. This cycle sets both times, attempt and
    // backup, that the second call is measured against.
    expect(await synchroniser(base, { auto: true })).toMatchObject({ etat: 'ok', sauvegardeFaite: true });
    serveur.vider();
    a(apres);
    const r = await synchroniser(base, options);
    expect(r).toMatchObject({ etat: 'ok', sauvegardeFaite: sauvegarde });
    expect(serveur.recues).toHaveLength(requetes);
    // A throttled call leaves the earlier attempt's time in place. If it moved that time, frequent
    // automatic calls would keep pushing the next run away.
    expect(await lireParametre(base, 'sync.dernier_essai')).toBe(new Date(T0 + (requetes ? apres : 0)).toISOString());
  });

  // Any 401 stops the device, but only the code "revoquee" is stored as such; a missing or
  // different code becomes "remplace". A 500 is an ordinary failure and leaves `sync.arret`
  // unwritten.
  it.each([
    { cas: '401 with code "revoquee"', reponse: { statut: 401, corps: { erreur: 'Accès retiré.', code: 'revoquee' } }, arret: 'revoquee', etat: 'erreur' },
    { cas: '401 without code', reponse: { statut: 401, corps: { erreur: 'Jeton refusé.' } }, arret: 'remplace', etat: 'erreur' },
    { cas: '401 with another code', reponse: { statut: 401, corps: { erreur: 'Remplacé.', code: 'remplace' } }, arret: 'remplace', etat: 'erreur' },
    { cas: '500', reponse: { statut: 500 }, arret: null, etat: 'erreur' },
  ])('$cas on the news', async ({ reponse, arret, etat }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    a(0);
    const base = await baseConnectee(serveur.adresse);
    await cartes(base, 2);
    serveur.routes['GET /api/catalogue/nouveautes'] = () => reponse;
    const r = await synchroniser(base, { auto: true });
    // The cards went out before the news failed, so their count survives in the result, while the
    // backup and the events were not reached.
    expect(r).toMatchObject({ etat, fichesEnvoyees: 2, fichesRecues: 0, evenementsEnvoyes: 0, sauvegardeFaite: false });
    expect(await lireParametre(base, 'sync.arret')).toBe(arret);
    expect(await lireParametre(base, 'sync.derniere_erreur')).toBe(`${new Date(T0).toISOString()} ${r.message}`);

    // Stopped: automatic runs go nowhere, a manual one meets the server again.
    serveur.vider();
    // An hour is well past the 10-minute gap, so the throttle cannot be what keeps the automatic
    // run quiet.
    a(60 * MIN);
    if (arret) {
      expect(await synchroniser(base, { auto: true })).toEqual({ etat: 'erreur', fichesEnvoyees: 0, sauvegardeFaite: false, message: MESSAGE_ARRET });
      expect(serveur.recues).toHaveLength(0);
      // `sync.arret` is looked at for automatic runs only, which leaves the grocer a way to try
      // again by hand.
      await synchroniser(base);
      expect(serveur.recues.length).toBeGreaterThan(0);
    }
  });

  it('429 on the second batch of cards: "plafond", 0 cards counted, the first 25 stay sent', async () => {
    const base = await baseConnectee(serveur.adresse);
    await cartes(base, 40);
    let n = 0;
    // The 40 cards leave as 25 then 15. The first answer accepts the codes it was sent, the second
    // refuses with 429.
    serveur.routes['POST /api/propositions'] = (r) =>
      ++n === 2
        ? { statut: 429, corps: { erreur: 'Limite du jour atteinte.' } }
        : { corps: { acceptees: (r.corps as { fiches: { ean: string }[] }).fiches.map((f) => f.ean) } };
    // `envoyerPropositions` throws, so its count is never assigned and the result says 0 although
    // 25 cards are marked as sent. The count is therefore no measure of what the server holds
    // after a failure.
    expect(await synchroniser(base)).toEqual({
      etat: 'plafond',
      fichesEnvoyees: 0,
      fichesRecues: 0,
      evenementsEnvoyes: 0,
      sauvegardeFaite: false,
      message: 'Limite du jour atteinte.',
    });
    expect(await base.lire('SELECT 1 FROM produits WHERE envoye_le IS NOT NULL')).toHaveLength(25);
  });

  it('a failure after the backup keeps it stored and says so', async () => {
    const base = await baseConnectee(serveur.adresse);
    await changerConsentement(base, true);
    await noterEvenement(base, 'scan', {});
    serveur.routes['POST /api/evenements'] = () => ({ statut: 503 });
    // `sauvegardeFaite` is set as soon as the backup is stored, before the events are tried, and
    // the failure branch returns it as it stands.
    expect(await synchroniser(base)).toMatchObject({ etat: 'erreur', sauvegardeFaite: true, evenementsEnvoyes: 0 });
    expect(await lireParametre(base, 'sync.derniere_sauvegarde')).not.toBeNull();
  });

  it('on an orders phone: the attempt is recorded, the error emptied, nothing sent', async () => {
    const base = await baseConnectee(serveur.adresse, { 'compte.role': 'commandes', 'sync.derniere_erreur': 'x y' });
    await cartes(base, 2);
    expect(await roleAppareil(base)).toBe('commandes');
    // The role is looked at after the attempt is recorded but before any request. The result
    // carries no `fichesRecues` or `evenementsEnvoyes`, unlike a full cycle's.
    expect(await synchroniser(base, { auto: true })).toEqual({ etat: 'ok', fichesEnvoyees: 0, sauvegardeFaite: false });
    expect(await lireParametre(base, 'sync.dernier_essai')).not.toBeNull();
    expect(await lireParametre(base, 'sync.derniere_erreur')).toBe('');
    expect(serveur.recues).toHaveLength(0);
  });

  it('a backup due with no key: "erreur", the message recorded', async () => {
    // With no backup recorded one is due, so the cycle does reach the step that needs the key.
    const base = await baseConnectee(serveur.adresse, { 'sync.cle': '' });
    expect(await synchroniser(base)).toMatchObject({ etat: 'erreur', message: MESSAGE_SANS_CLE_APPAREIL, sauvegardeFaite: false });
    expect(await lireParametre(base, 'sync.derniere_erreur')).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z ${MESSAGE_SANS_CLE_APPAREIL}$`));
  });

  it('no connection: "hors_ligne", the ISO time, a space and the message', async () => {
    // Relies on nothing listening on this local port. The failed connection carries status -1,
    // which `etatEchec` turns into "hors_ligne" rather than "erreur".
    const base = await baseConnectee('http://127.0.0.1:9');
    expect(await synchroniser(base)).toMatchObject({ etat: 'hors_ligne', message: MESSAGE_HORS_LIGNE });
    expect(await lireParametre(base, 'sync.derniere_erreur')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z Pas de connexion au serveur\.$/);
  });

  it('one cycle in flight: a second caller gets its result, whatever its options', async () => {
    // A backup dated now means none is due by age, so one could only come from the second caller's
    // option.
    const base = await baseConnectee(serveur.adresse, { 'sync.derniere_sauvegarde': new Date().toISOString() });
    let liberer = (): void => {};
    serveur.routes['GET /api/catalogue/nouveautes'] = () =>
      new Promise((fin) => {
        liberer = () => fin({ corps: { produits: [], curseur: { depuis: '', apres: '' }, suite: false } });
      });
    const premier = synchroniser(base, { auto: true });
    // `liberer` does nothing until the route's handler has replaced it, so the request must have
    // arrived before it is called.
    await vi.waitFor(() => expect(serveur.de('GET /api/catalogue/nouveautes')).toHaveLength(1));
    const second = synchroniser(base, { forcerSauvegarde: true });
    // The very same promise, not an equal result: `synchroniser` is not an async function, which
    // would wrap the stored promise in a new one.
    expect(second).toBe(premier);
    liberer();
    // The second caller asked for a forced backup and gets none: its options are dropped with the
    // shared cycle. A caller that must have a backup has to check `sauvegardeFaite` and call
    // again.
    expect(await second).toMatchObject({ etat: 'ok', sauvegardeFaite: false });
    expect(sauvegardes()).toBe(0);
    expect(serveur.de('GET /api/catalogue/nouveautes')).toHaveLength(1);
    // Settled: the next call starts its own cycle.
    serveur.vider();
    // The entry is removed in `finally`, before the returned promise settles, so whoever awaited
    // it can start a new cycle straight away.
    expect(await synchroniser(base, { forcerSauvegarde: true })).toMatchObject({ sauvegardeFaite: true });
  });
});

describe('the shop’s work reaches the server the same day', () => {
  // Local day of the tests: UTC+1. The last backup was yesterday evening, under 20 hours ago.
  const hier = Date.parse('2026-03-09T19:00:00.000Z');
  // A line with a label and no product code, so the sale needs no card in the catalogue.
  const vente = (base: Base) => enregistrerVente(base, { mode: 'especes', lignes: [{ ean: null, libelle: 'Pain', qte: 1, prixUnitCentimes: 120 }] });

  it.each([
    { cas: 'no sale since: no backup', vendre: false, options: { auto: true }, attendu: 0 },
    { cas: 'the first sale of a new day: a backup', vendre: true, options: { auto: true }, attendu: 1 },
  ])('automatic run the next morning, $cas', async ({ vendre, options, attendu }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 14 hours after 19:00 UTC is 09:00 UTC the next day. The backup is under 20 hours old and the
    // options ask for nothing, so only the rule on a new day's sales can call for one. It looks
    // for a sale dated 2026-03-09 19:00:00 or later.
    vi.setSystemTime(hier + 14 * 60 * MIN);
    const base = await baseConnectee(serveur.adresse, { 'sync.derniere_sauvegarde': new Date(hier).toISOString() });
    if (vendre) await vente(base);
    expect(await synchroniser(base, options)).toMatchObject({ etat: 'ok', sauvegardeFaite: attendu === 1 });
    expect(sauvegardes()).toBe(attendu);
  });

  it('going to the background backs up only when the data changed since the last backup', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    a(0);
    const base = await baseConnectee(serveur.adresse);
    await synchroniser(base, { auto: true });
    expect(sauvegardes()).toBe(1);
    a(11 * MIN);
    // The gap of 11 minutes passes the throttle, so this cycle runs and compares the data's trace.
    // The trace leaves out the `sync.*` parameters; otherwise the times written by the previous
    // cycle would themselves count as a change.
    await synchroniser(base, { auto: true, sauvegarderChangements: true });
    expect(sauvegardes()).toBe(1);
    await vente(base);
    a(22 * MIN);
    expect(await synchroniser(base, { auto: true, sauvegarderChangements: true })).toMatchObject({ sauvegardeFaite: true });
    // Not forced past the throttle.
    await vente(base);
    // Only 3 minutes after the run at 22, so the cycle returns before the trace is compared. The
    // sale is not lost: the stored trace stays the old one and the next run sees the difference.
    a(25 * MIN);
    expect(await synchroniser(base, { auto: true, sauvegarderChangements: true })).toMatchObject({ sauvegardeFaite: false });
    await ecrireParametre(base, 'boutique.nom', 'Hanout');
    // Counted from the attempt at 22 minutes, as the throttled one recorded nothing: 18 minutes,
    // enough to run. The waiting sale and the new setting leave together in one backup, the third
    // after those at 0 and 22 minutes.
    a(40 * MIN);
    expect(await synchroniser(base, { auto: true, sauvegarderChangements: true })).toMatchObject({ sauvegardeFaite: true });
    expect(sauvegardes()).toBe(3);
  });
});

describe('etatSynchro', () => {
  it('names the shop as the settings do, the account’s name only until the grocer gives one', async () => {
    const { baseTest } = await import('../base/baseTest');
    const { ecrireNomBoutique } = await import('../base/parametres');
    const base = await baseTest();
    await ecrireParametre(base, 'compte.boutique', 'Épicerie du compte');
    expect((await etatSynchro(base)).boutique).toBe('Épicerie du compte');
    // The name is stored without its outer spaces, as the last check on the parameter shows, and
    // from then on it comes before the account's.
    await ecrireNomBoutique(base, '  Hanout Nour ');
    expect((await etatSynchro(base)).boutique).toBe('Hanout Nour');
    // 121 characters is one over the limit. This refusal and the next, for a blank name, must
    // leave the earlier name untouched.
    await expect(ecrireNomBoutique(base, 'x'.repeat(121))).rejects.toThrow('Le nom de la boutique dépasse 120 caractères.');
    await expect(ecrireNomBoutique(base, '  ')).rejects.toThrow('Le nom de la boutique est obligatoire.');
    expect(await lireParametre(base, 'boutique.nom')).toBe('Hanout Nour');
  });
});
