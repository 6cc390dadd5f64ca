/*
 * Exercises the activation of a main device against a real server, started in this process on the
 * loopback address with an in-memory database. Each simulated device gets its own local base
 * pointing at that server, and the assertions read back what activation stored there. The server
 * is shared by the whole run, so accounts made in one test still exist in the next, and tests that
 * create accounts use different phone numbers. The message tests need no server, while the last
 * block deliberately uses up the server's allowance of creations and must stay last.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { construireServeur } from '../../serveur/app';
import { ouvrirStockageSqlite } from '../../serveur/stockageSqlite';
import { traduire } from '../app/langue';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { lireNomBoutique, recuCredit } from '../kridi/whatsapp';
import { apiEnvoyerSauvegarde, ErreurServeur } from '../sync/serveur';
import { activerAppareilPrincipal, messageActivation, type DemandeCompte } from './premierLancement';

/**
 * Set once in `beforeAll`; `appareil` can only be called after that.
 */
let app: Awaited<ReturnType<typeof construireServeur>>;
let adresse: string;
beforeAll(async () => {
  // An N of 1024 with r = 8 needs about 1 MiB per hash (128 × 1024 × 8 bytes), which keeps the
  // many account creations and logins quick.
  app = await construireServeur({ stockage: ouvrirStockageSqlite(':memory:'), scrypt: { N: 1024, r: 8, p: 1 } });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // started.
  await app.listen({ port: 0, host: '127.0.0.1' });
  adresse = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());
// Puts back the real `fetch` and `console.warn` even when a test fails halfway, so later tests
// reach the server again.
afterEach(() => vi.restoreAllMocks());

/**
 * A new device: its own base, knowing nothing but the server's address.
 */
async function appareil(): Promise<Base> {
  const base = await baseTest();
  await ecrireParametre(base, 'serveur.url', adresse);
  return base;
}

/**
 * `count(*)` returns one row even for an empty table, hence the `!`.
 */
const evenements = async (base: Base) => (await base.lire<{ n: number }>('SELECT count(*) n FROM evenements'))[0]!.n;

/**
 * Narrowed to the creation variant so that cases can spread it and override `nomBoutique` or
 * `confirmation` with type checking.
 */
type Creation = Extract<DemandeCompte, { mode: 'creer' }>;
/**
 * A valid request by default, its code and confirmation equal; each refusal case spoils a single
 * field.
 */
const creation = (telephone: string): Creation => ({
  mode: 'creer',
  nomBoutique: 'Hanout Nour',
  telephone,
  code: 'zaatar-2026',
  confirmation: 'zaatar-2026',
});

describe('activerAppareilPrincipal', () => {
  it('creates the account, records the consent over an emptied queue, and finds no backup', async () => {
    const base = await appareil();
    // An event queued before the activation, so that the zero checked at the end proves the queue
    // was emptied.
    await base.lancer("INSERT INTO evenements (type, quand, donnees) VALUES ('scan', '2026-01-01T00:00:00.000Z', '{}')");
    const r = await activerAppareilPrincipal(base, creation('0611223344'), true);
    expect(r).toEqual({ boutique: 'Hanout Nour', sauvegarde: false });
    expect(await lireParametre(base, 'compte.jeton')).toMatch(/\S{20,}/);
    expect(await lireParametre(base, 'compte.role')).toBe('');
    // Only the start of the ISO timestamp is matched, since the time of the run varies.
    expect(await lireParametre(base, 'suivi.consentement')).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await evenements(base)).toBe(0);
    // Receipts and statements carry the name typed here.
    const recu = recuCredit([{ libelle: 'Pain', qte: 1 }], 150, 150, await lireNomBoutique(base), 'fr');
    expect(recu).toMatch(/^Salam, Hanout Nour/);
  });

  it('activates without the consent: nothing is ever sent, and a shop name already set is kept', async () => {
    const base = await appareil();
    await ecrireParametre(base, 'boutique.nom', 'Épicerie Atlas');
    await base.lancer("INSERT INTO evenements (type, quand, donnees) VALUES ('scan', '2026-01-01T00:00:00.000Z', '{}')");
    // The result carries the name of the account just created, while the name already stored on
    // the device stays as it was, as the last assertion checks.
    expect(await activerAppareilPrincipal(base, creation('0611223366'), false)).toEqual({ boutique: 'Hanout Nour', sauvegarde: false });
    expect(await lireParametre(base, 'compte.jeton')).toMatch(/\S{20,}/);
    // An empty string records a refusal. Null, expected in the failure tests below, means the
    // consent step was never reached.
    expect(await lireParametre(base, 'suivi.consentement')).toBe('');
    expect(await evenements(base)).toBe(0);
    expect(await lireParametre(base, 'boutique.nom')).toBe('Épicerie Atlas');
  });

  it('connects a second device to a shop that has a backup; a failed backup question counts as none', async () => {
    const premier = await appareil();
    await activerAppareilPrincipal(premier, creation('0611223355'), true);
    // The content does not matter here: nothing restores it, the test only needs the server to
    // hold a backup for this shop.
    await apiEnvoyerSauvegarde(premier, new Uint8Array([0x54, 0x52, 0x56, 0x31, ...new Array<number>(40).fill(7)]));

    const second = await appareil();
    // The same account as 0611223355, typed in international form: +212 takes the place of the
    // leading 0.
    const connexion: DemandeCompte = { mode: 'connecter', telephone: '+212 611 22 33 55', code: 'zaatar-2026' };
    expect(await activerAppareilPrincipal(second, connexion, true)).toEqual({ boutique: 'Hanout Nour', sauvegarde: true });

    // The question alone fails: the device stays connected and goes on empty.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Kept before the spy is installed; calling `globalThis.fetch` from inside the mock would call
    // the mock again without end.
    const fetchReel = globalThis.fetch;
    // Only HEAD requests, the backup question, are rejected. The login still reaches the server,
    // which separates a failed question from a failed connection.
    vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) =>
      init?.method === 'HEAD' ? Promise.reject(new TypeError('réseau')) : fetchReel(url, init),
    );
    const troisieme = await appareil();
    expect(await activerAppareilPrincipal(troisieme, connexion, true)).toEqual({ boutique: 'Hanout Nour', sauvegarde: false });
    expect(await lireParametre(troisieme, 'compte.jeton')).toBeTruthy();
  });

  // Most rows are stopped by `verifierDemande` before any request. The code "court" is not: it is
  // non-empty and equals its confirmation, so its refusal comes from the account creation step.
  // The long name has 121 characters, one above the limit.
  it.each<[string, DemandeCompte, boolean, string]>([
    ['no shop name', { ...creation('0611220002'), nomBoutique: '  ' }, true, 'Le nom de la boutique est obligatoire.'],
    ['a phone too short', creation('06 11 22'), true, 'Numéro de téléphone invalide : tapez-le comme 06 12 34 56 78'],
    ['letters in the phone', creation('06112233ab'), true, 'Numéro de téléphone invalide : tapez-le comme 06 12 34 56 78'],
    ['a number without its 0', creation('612345678'), true, 'Numéro de téléphone invalide : tapez-le comme 06 12 34 56 78'],
    ['a number too long', creation('+212 661 98 76 54 32 1'), true, 'Numéro de téléphone invalide : tapez-le comme 06 12 34 56 78'],
    ['a shop name too long', { ...creation('0611220006'), nomBoutique: 'é'.repeat(121) }, true, 'Texte trop long : 120 caractères au plus.'],
    ['two different codes', { ...creation('0611220003'), confirmation: 'zaatar-2025' }, true, 'Les deux codes secrets ne sont pas identiques.'],
    ['a short code', { ...creation('0611220004'), code: 'court', confirmation: 'court' }, true, 'Le code secret doit avoir au moins 8 caractères.'],
    ['no code to connect', { mode: 'connecter', telephone: '0611220005', code: '' }, true, 'Tapez votre code secret.'],
  ])('refuses %s and stores nothing', async (_cas, demande, accord, message) => {
    const base = await appareil();
    await expect(activerAppareilPrincipal(base, demande, accord)).rejects.toThrow(message);
    // Null, not an empty string: neither setting was written at all.
    expect(await lireParametre(base, 'compte.jeton')).toBeNull();
    expect(await lireParametre(base, 'suivi.consentement')).toBeNull();
  });

  it('passes the server’s refusal on, consent unrecorded', async () => {
    const base = await appareil();
    // Turns the rejection into a value so that status and message are checked together. If the
    // call succeeded, its result would have neither and the match would fail.
    const e = await activerAppareilPrincipal(base, { mode: 'connecter', telephone: '0699887766', code: 'mauvais-code' }, true).catch(
      (x: unknown) => x,
    );
    expect(e).toMatchObject({ statut: 401, message: 'Numéro de téléphone ou code secret incorrect.' });
    // Consent is written only after the connection succeeds, so a refused login leaves it
    // untouched.
    expect(await lireParametre(base, 'suivi.consentement')).toBeNull();
  });
});

describe('messageActivation', () => {
  const muet = traduire('accueil.serveurMuet');
  it('gives the offline advice only when the phone has no network, else says the server does not answer', () => {
    // A status of -1 is the case where `messageActivation` looks at the phone's own network state
    // to choose its advice.
    const erreur = new ErreurServeur(-1, 'Pas de connexion au serveur.');
    vi.stubGlobal('navigator', { onLine: false });
    try {
      expect(messageActivation(erreur)).toBe(traduire('accueil.horsLigne'));
    } finally {
      // `restoreAllMocks` does not undo a stubbed global, and the assertion just after needs the
      // real `navigator`, even if the one above threw.
      vi.unstubAllGlobals();
    }
    // The same error with the stub gone: `onLine` is no longer false, so the blame moves from the
    // phone to the server.
    expect(messageActivation(erreur)).toBe(muet);
    // From 500 up the raw message is replaced, so the grocer never reads "Service Unavailable".
    expect(messageActivation(new ErreurServeur(503, 'Service Unavailable'))).toBe(muet);
  });
  // Refusals below 500 go through `messageErreur`, which must leave these sentences unchanged.
  it.each([
    [new ErreurServeur(401, 'Numéro de téléphone ou code secret incorrect.'), 'Numéro de téléphone ou code secret incorrect.'],
    [
      new ErreurServeur(409, 'Ce numéro a déjà un compte Zelmo : connectez-vous avec votre code secret.'),
      'Ce numéro a déjà un compte Zelmo : connectez-vous avec votre code secret.',
    ],
  ])('shows “%s” as the grocer should read it', (erreur, attendu) => {
    expect(messageActivation(erreur)).toBe(attendu);
  });
});

describe('the limit on shop creations', () => {
  // Last in the file: it spends this address's creations for the hour.
  it('says that too many shops were made from this connection, not that attempts failed', async () => {
    let refus: unknown = null;
    // Stops at the first refusal. Earlier tests have already used part of the allowance, so the
    // exact turn is not asserted; twelve successes would leave `refus` null and fail the check
    // below.
    for (let i = 0; i < 12 && !refus; i++) {
      const base = await appareil();
      // Padding gives ten-digit numbers, 0611990000 then 0611990001 and so on, all different, so
      // the refusal cannot be about a number that already has an account.
      refus = await activerAppareilPrincipal(base, creation(`06119900${String(i).padStart(2, '0')}`), true).then(
        () => null,
        (e: unknown) => e,
      );
    }
    // The code is checked as well as the status, since the message must speak of shops created and
    // not of failed attempts.
    expect(refus).toMatchObject({ statut: 429, code: 'trop_creations' });
    // The default language of the app is Arabic.
    expect(messageActivation(refus)).toBe(
      'تصاوبو بزاف ديال الحوانت من هاد الاتصال. عاود جرّب من بعد 60 دقيقة، ولا دخل للحساب اللي صاوبتي.',
    );
  });
});
