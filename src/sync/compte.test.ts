/*
 * Runs account set-up end to end over HTTP: the server app is built in this process with an
 * in-memory store, and device bases send it real requests. The server and its accounts are shared
 * by the tests, so each account is created under a phone number of its own. A device starts with
 * nothing but the server's address, and the settings written afterwards show what set-up kept. One
 * case swaps the global `fetch` for a fixed reply, and the last ones check pure functions that
 * need no server.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construireServeur } from '../../serveur/app';
import { ouvrirStockageSqlite } from '../../serveur/stockageSqlite';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { connecterCompte, creerCompte, deriverCleSauvegarde, nomAppareil } from './compte';
import {
  apiEnvoyerSauvegarde,
  apiHistoriqueSauvegardes,
  apiLireSauvegarde,
  apiSauvegardeExiste,
  ErreurServeur,
} from './serveur';

let app: Awaited<ReturnType<typeof construireServeur>>;
let adresse: string;
// Port 0 lets the system pick a free port, so the address can be read only once `listen` has
// resolved. The low scrypt cost (N = 1024) keeps hashing quick.
beforeAll(async () => {
  app = await construireServeur({ stockage: ouvrirStockageSqlite(':memory:'), scrypt: { N: 1024, r: 8, p: 1 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  adresse = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
});

/**
 * A device before set-up: it knows the server but has no token or key, so any found later was
 * written by the code under test.
 */
async function appareil(): Promise<Base> {
  const base = await baseTest();
  await ecrireParametre(base, 'serveur.url', adresse);
  return base;
}

/**
 * An absent setting stays null here, which keeps it distinct from one that set-up emptied to ''.
 */
async function reglages(base: Base, cles: string[]): Promise<Record<string, string | null>> {
  const sortie: Record<string, string | null> = {};
  for (const c of cles) sortie[c] = await lireParametre(base, c);
  return sortie;
}

describe('mise en place du compte', () => {
  it('crée le compte, puis un second appareil devient le principal avec la même clé de sauvegarde', async () => {
    const premier = await appareil();
    // Traces of a stopped sync, put there so that the '' expected below shows set-up overwrote
    // them.
    await ecrireParametre(premier, 'sync.arret', 'remplace');
    await ecrireParametre(premier, 'sync.derniere_erreur', '2026-01-01T00:00:00Z Pas de connexion au serveur.');
    expect(await creerCompte(premier, { nomBoutique: ' Hanout Salam ', telephone: '0655443322', code: 'nana-2026!' })).toBe('Hanout Salam');
    const r1 = await reglages(premier, ['compte.jeton', 'compte.boutique', 'compte.role', 'sync.cle', 'sync.arret', 'sync.derniere_erreur']);
    expect(r1).toMatchObject({ 'compte.boutique': 'Hanout Salam', 'compte.role': '', 'sync.arret': '', 'sync.derniere_erreur': '' });
    // `atob` gives one character per byte, so 32 characters are the 256 bits derived.
    expect(atob(r1['sync.cle']!)).toHaveLength(32);
    expect(await apiSauvegardeExiste(premier)).toBe(false);

    const second = await appareil();
    // The same number in international form with spaces: the server has to match it to the account
    // created as 0655443322.
    expect(await connecterCompte(second, { telephone: '+212 655 44 33 22', code: 'nana-2026!' })).toBe('Hanout Salam');
    const r2 = await reglages(second, ['compte.jeton', 'sync.cle']);
    // Both devices derive the key from the same code and the account's salt, so the keys agree;
    // the token is new for each connection.
    expect(r2['sync.cle']).toBe(r1['sync.cle']);
    expect(r2['compte.jeton']).not.toBe(r1['compte.jeton']);

    // Connecting the second device ended the first one's token. The `catch` turns the rejection
    // into a value whose fields can be checked; a call that succeeded would fail the next line.
    const refus = await apiSauvegardeExiste(premier).catch((e: unknown) => e);
    expect(refus).toBeInstanceOf(ErreurServeur);
    expect((refus as ErreurServeur).statut).toBe(401);
    expect((refus as ErreurServeur).code).toBeUndefined();
  });

  it('envoie une sauvegarde puis la relit octet pour octet', async () => {
    const base = await appareil();
    await creerCompte(base, { nomBoutique: 'Hanout 2', telephone: '0655443311', code: 'nana-2026!' });
    // The header bytes spell TRV1. The 300 bytes after them run through 0 to 255, then 0 to 43, so
    // a passage through text would show; 4 + 300 gives the size of 304 listed below.
    const conteneur = new Uint8Array([0x54, 0x52, 0x56, 0x31, ...Array.from({ length: 300 }, (_, i) => i % 256)]);
    await apiEnvoyerSauvegarde(base, conteneur);
    expect(await apiSauvegardeExiste(base)).toBe(true);
    expect(await apiLireSauvegarde(base)).toEqual(conteneur);
    expect(await apiLireSauvegarde(base, '2000-01-01')).toBeNull();
    const jour = new Date().toISOString().slice(0, 10);
    expect(await apiHistoriqueSauvegardes(base)).toMatchObject({ sauvegardes: [{ date: jour, taille: 304 }] });

    const refus = await apiEnvoyerSauvegarde(base, new TextEncoder().encode('{"format":1}')).catch((e: unknown) => e);
    expect(refus).toMatchObject({ statut: 400, code: 'sauvegarde_invalide' });
  });

  it('ne change rien sur l’appareil quand le serveur refuse', async () => {
    const base = await appareil();
    const e = await connecterCompte(base, { telephone: '0600000001', code: 'inconnu-123' }).catch((x: unknown) => x);
    expect(e).toMatchObject({ statut: 401, message: 'Numéro de téléphone ou code secret incorrect.' });
    // Settings are written only after a successful reply, so a refusal leaves them absent (null),
    // not empty.
    expect(await lireParametre(base, 'compte.jeton')).toBeNull();
    expect(await lireParametre(base, 'sync.cle')).toBeNull();

    // Five characters fail the length check before any request leaves; status 0 marks an error
    // raised on the device.
    const court = await creerCompte(base, { nomBoutique: 'X', telephone: '0600000002', code: 'court' }).catch((x: unknown) => x);
    expect(court).toMatchObject({ statut: 0, message: 'Le code secret doit avoir au moins 8 caractères.' });
  });

  it('envoie le sel fait sur l’appareil ; un serveur qui garde le sien l’emporte', async () => {
    const base = await appareil();
    await creerCompte(base, { nomBoutique: 'Hanout 3', telephone: '0655443300', code: 'nana-2026!' });
    // A direct call, because `connecterCompte` does not hand back the salt the server holds.
    const ancien = await fetch(`${adresse}/api/compte/connecter`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telephone: '0655443300', code: 'nana-2026!' }),
    });
    const { sel } = (await ancien.json()) as { sel: string };
    expect(await lireParametre(base, 'sync.cle')).toBe(await deriverCleSauvegarde('nana-2026!', sel));

    // An older server makes the salt itself and ignores the device's.
    const serveurSel = btoa('sel du serveur !');
    const vrai = globalThis.fetch;
    const corpsEnvoyes: unknown[] = [];
    // Answers every request with a salt other than the one sent, and keeps the bodies so the
    // device's own salt can be checked.
    globalThis.fetch = async (url, init) => {
      corpsEnvoyes.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify({ jeton: 'j'.repeat(43), boutique: { nom: 'Vieux' }, sel: serveurSel }), { status: 201 });
    };
    try {
      const autre = await appareil();
      await creerCompte(autre, { nomBoutique: 'Vieux', telephone: '0655443301', code: 'nana-2026!' });
      // 16 bytes are 128 bits: 21 base64 characters carry 126, and the last two bits leave only A,
      // Q, g or w before the "==".
      expect(corpsEnvoyes[0]).toMatchObject({ sel: expect.stringMatching(/^[A-Za-z0-9+/]{21}[AQgw]==$/) });
      // The key started early from the device's salt must be dropped here, since the salts differ,
      // and derived again from the server's.
      expect(await lireParametre(autre, 'sync.cle')).toBe(await deriverCleSauvegarde('nana-2026!', serveurSel));
    } finally {
      // Restored even when an expectation fails, or later requests in this process would get the
      // fixed reply.
      globalThis.fetch = vrai;
    }
  });

  it('dérive la clé avec PBKDF2-SHA-256', async () => {
    // Published PBKDF2-HMAC-SHA256 vector: "password", "salt", 1 iteration.
    const cle = await deriverCleSauvegarde('password', btoa('salt'), 1);
    const hex = [...atob(cle)].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    expect(hex).toBe('120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b');
    expect(await deriverCleSauvegarde('password', btoa('autre sel'), 1)).not.toBe(cle);
  });

  // The model is what stands between the last ";" and " Build/". The second agent has no "Build/",
  // so the default name applies.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A145F Build/TP1A.220624.014; wv) AppleWebKit/537.36', 'SM-A145F'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Téléphone'],
  ])('nomme l’appareil d’après son navigateur (%s)', (agent, nom) => {
    expect(nomAppareil(agent)).toBe(nom);
  });
});
