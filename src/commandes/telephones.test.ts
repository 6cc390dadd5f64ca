// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changerLangue } from '../app/langue';
import { baseTest } from '../base/baseTest';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { appareilConnecte, serveurEssai, type ServeurEssai } from '../../serveur/essaiServeur';
import {
  codeDuQr,
  codeLisible,
  codeTape,
  inviterTelephone,
  lierTelephone,
  listerTelephones,
  nomAppareil,
  oublierBoutique,
  retirerTelephone,
  secondesRestantes,
  texteCompteARebours,
  texteVuLe,
} from './telephones';

/**
 * A fixed "now" passed to the functions under test, so the limits below don't depend on the real
 * clock.
 */
const MAINTENANT = Date.parse('2026-03-10T12:00:00Z');
/**
 * A negative number of seconds gives a date in the future.
 */
const ilYa = (secondes: number) => new Date(MAINTENANT - secondes * 1000).toISOString();

describe('texteVuLe', () => {
  // The rows sit on the rounding limits. 89 s is 1.48 min, rounded to 1 and still online, while 90
  // s rounds to 2. 59 min 30 s rounds to 60 minutes and so moves to hours, and 2.5 h rounds up to
  // 3. An empty or unreadable date counts as never seen.
  it.each([
    ['', 'Jamais connecté'],
    ['pas une date', 'Jamais connecté'],
    [ilYa(0), 'Connecté'],
    [ilYa(89), 'Connecté'],
    [ilYa(90), 'Vu il y a 2 min'],
    [ilYa(59 * 60 + 29), 'Vu il y a 59 min'],
    [ilYa(59 * 60 + 30), 'Vu il y a 1 h'],
    [ilYa(2.5 * 3600), 'Vu il y a 3 h'],
    // The server's clock a little ahead.
    [ilYa(-30), 'Connecté'],
  ])('%s → %s', (vuLe, texte) => {
    // The texts come from the translations, so the language is set before each comparison.
    changerLangue('fr');
    expect(texteVuLe(vuLe, MAINTENANT)).toBe(texte);
  });
});

describe('device name sent at pairing', () => {
  // The model is what stands between a semicolon and "Build/", without the spaces around it, and
  // is cut to 40 characters. An agent with no "Build/" gives the default name, even on Android, as
  // in the row with "K".
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A145R Build/TP1A.220624.014; wv) AppleWebKit/537.36', 'SM-A145R'],
    ['Mozilla/5.0 (Linux; Android 10;  Redmi Note 8 Pro  Build/QP1A.190711.020; wv)', 'Redmi Note 8 Pro'],
    [`Mozilla/5.0 (Linux; Android 14; ${'X'.repeat(50)} Build/UP1A)`, 'X'.repeat(40)],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'Téléphone'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile', 'Téléphone'],
    ['', 'Téléphone'],
  ])('%s → %s', (agent, nom) => expect(nomAppareil(agent)).toBe(nom));
});

describe('pairing codes', () => {
  // A scanned text must match as a whole: case and outer spaces don't matter, but a hyphen, 9 or
  // 11 characters, or another kind of link gives null.
  it.each([
    ['zlm:abcde12345', 'ABCDE12345'],
    ['  ZLM:ABCDE12345\n', 'ABCDE12345'],
    ['Zlm:AbCdE12345', 'ABCDE12345'],
    ['ZLM:ABCDE1234', null],
    ['ZLM:ABCDE-12345', null],
    ['ZLM:ABCDE123456', null],
    ['https://serveur.zelmo.ma/h/hanout-nour', null],
  ])('scanned %j → %s', (texte, code) => expect(codeDuQr(texte)).toBe(code));

  // Typing is more lenient than scanning: hyphens and spaces are dropped first, then exactly 10
  // characters must remain. "ABCDE-FGH" leaves 8 and the last row 11, so both give null.
  it.each([
    ['abcde-fghjk', 'ABCDEFGHJK'],
    ['ABCDEFGHJK', 'ABCDEFGHJK'],
    [' abcde fghjk ', 'ABCDEFGHJK'],
    ['ABCDE-FGH', null],
    ['ABCDE-FGHJK1', null],
  ])('typed %j → %s', (texte, code) => expect(codeTape(texte)).toBe(code));

  it('writes the code for reading out, and counts down in minutes and seconds', () => {
    expect(codeLisible('ABCDEFGHJK')).toBe('ABCDE-FGHJK');
    expect([600, 65, 9, 0].map(texteCompteARebours)).toEqual(['10:00', '1:05', '0:09', '0:00']);
    // 1.4 s rounds to 1, and an expiry already past gives 0 rather than -5.
    expect(secondesRestantes(new Date(MAINTENANT + 1_400).toISOString(), MAINTENANT)).toBe(1);
    expect(secondesRestantes(ilYa(5), MAINTENANT)).toBe(0);
  });
});

describe('orders phones on the real server', () => {
  let serveur: ServeurEssai;
  // One server serves both tests, so the shop and phones created by the first are still there
  // during the second.
  beforeAll(async () => {
    serveur = await serveurEssai();
  });
  afterAll(() => serveur.fermer());

  it('invites, pairs with the code as typed, lists, removes; the removed phone is refused', async () => {
    changerLangue('fr');
    const principal = await appareilConnecte(serveur, 'Hanout Nour');
    expect(await listerTelephones(principal)).toEqual({ telephones: [], max: 3 });
    const { code, expire_le } = await inviterTelephone(principal);
    expect(code).toMatch(/^[A-Z0-9]{10}$/);
    // No time is passed here, so the real clock is used and the check is a lower bound, not an
    // exact value.
    expect(secondesRestantes(expire_le)).toBeGreaterThan(590);

    const telephone = await baseTest();
    await ecrireParametre(telephone, 'serveur.url', serveur.adresse);
    // Leftovers of an earlier link. Pairing has to empty them, because a filled `sync.arret` keeps
    // the orders watch from starting.
    await ecrireParametre(telephone, 'sync.arret', 'ancien');
    await ecrireParametre(telephone, 'sync.derniere_erreur', 'ancienne');
    const agent = 'Mozilla/5.0 (Linux; Android 13; SM-A145R Build/TP1A.220624.014; wv)';
    // The code is sent in lower case on purpose; `lierTelephone` upper-cases it before the call.
    expect(await lierTelephone(telephone, code.toLowerCase(), agent)).toBe('Hanout Nour');
    const reglages = await telephone.lire<{ cle: string; valeur: string }>(
      "SELECT cle, valeur FROM parametres WHERE cle LIKE 'compte.%' OR cle LIKE 'sync.%' ORDER BY cle",
    );
    // The comparison is exact, so an extra `compte.` or `sync.` setting would fail it too. The two
    // `sync.` rows are emptied, not deleted.
    expect(Object.fromEntries(reglages.map((r) => [r.cle, r.valeur]))).toEqual({
      'compte.boutique': 'Hanout Nour',
      'compte.jeton': expect.stringMatching(/.{20,}/),
      'compte.role': 'commandes',
      'sync.arret': '',
      'sync.derniere_erreur': '',
    });

    const { telephones } = await listerTelephones(principal);
    expect(telephones).toEqual([{ id: expect.anything(), nom: 'SM-A145R', vu_le: expect.any(String) }]);

    await retirerTelephone(principal, telephones[0]!.id);
    expect((await listerTelephones(principal)).telephones).toEqual([]);
    const { lireCommandes } = await import('./commandes');
    // The phone still holds its token here; it is the server that no longer accepts it.
    await expect(lireCommandes(telephone)).rejects.toMatchObject({ statut: 401, message: 'Ce téléphone a été retiré de la boutique.' });

    await oublierBoutique(telephone);
    // Null and not an empty text, because the rows are deleted. The server address isn't among the
    // deleted keys, so it stays.
    expect(await lireParametre(telephone, 'compte.jeton')).toBeNull();
    expect(await lireParametre(telephone, 'compte.role')).toBeNull();
    expect(await lireParametre(telephone, 'serveur.url')).toBe(serveur.adresse);
  });

  it('stores nothing when the code is refused', async () => {
    const telephone = await baseTest();
    await ecrireParametre(telephone, 'serveur.url', serveur.adresse);
    // The code has the right form but doesn't come from an invitation. The call fails before the
    // transaction that writes the settings, so no `compte.` row exists afterwards.
    await expect(lierTelephone(telephone, 'ABCDE12345', '')).rejects.toMatchObject({ statut: 400, code: 'code_invalide' });
    expect(await telephone.lire("SELECT cle FROM parametres WHERE cle LIKE 'compte.%'")).toEqual([]);
  });
});
