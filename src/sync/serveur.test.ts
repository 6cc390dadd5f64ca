/*
 * Checks the server client end to end: address rules, the token header, the mapping of failures to
 * `statut`, time limits and connections cut midway. A typical test stores an address and token
 * through `baseAvec`, sets `repondre` to choose the reply, makes the call, then looks at `recus`
 * for what really arrived. Expected failures go through `echec`, which hands back the error for
 * its fields to be compared. The server, `recus` and `repondre` are shared by the whole file, so
 * the tests must run one after another. Where a real connection would not do, global `fetch` is
 * stubbed instead.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';
import {
  ADRESSE_PAR_DEFAUT,
  adresseParDefaut,
  adresseServeur,
  adresseValide,
  apiChercherCatalogue,
  apiLier,
  apiLireSauvegarde,
  appelerJson,
  appelerServeur,
  ErreurServeur,
} from './serveur';

// A real local server that answers each path with what the test asks of it.
interface Recu {
  methode: string;
  chemin: string;
  entetes: IncomingMessage['headers'];
}
let serveur: Server;
let adresse: string;
let recus: Recu[] = [];
/**
 * Not reset between tests: the last handler stays in place, so a test that depends on the reply
 * must set its own.
 */
let repondre: (requete: IncomingMessage, reponse: ServerResponse) => void = (_q, r) => r.end();

beforeAll(async () => {
  serveur = createServer((q, r) => {
    // Recorded as soon as the headers arrive, so a request that never gets an answer is still
    // counted.
    recus.push({ methode: q.method ?? '', chemin: q.url ?? '', entetes: q.headers });
    // The body is thrown away, but it has to be consumed: an unread request stream never emits
    // 'end', and no reply would go out.
    q.resume();
    q.on('end', () => repondre(q, r));
  });
  // Port 0 asks the system for a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((fait) => serveur.listen(0, '127.0.0.1', fait));
  adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to finish; kept-alive or unanswered ones would hold up the
  // end of the run.
  serveur.closeAllConnections();
  await new Promise((fait) => serveur.close(fait));
});
afterEach(() => {
  recus = [];
  vi.unstubAllGlobals();
});

/**
 * null leaves a setting unwritten, while '' or blanks are stored as they are, so tests can tell an
 * absent setting from an empty one.
 */
async function baseAvec(url: string | null, jeton: string | null = 'jeton-de-test'): Promise<Base> {
  const base = await baseTest();
  if (url !== null) await ecrireParametre(base, 'serveur.url', url);
  if (jeton !== null) await ecrireParametre(base, 'compte.jeton', jeton);
  return base;
}

/**
 * `corps` is sent as raw text, not serialised, which lets a test send HTML, an empty body or JSON
 * of the wrong shape.
 */
function statut(code: number, corps = '', type = 'application/json') {
  return (_q: IncomingMessage, r: ServerResponse) => {
    r.writeHead(code, { 'content-type': type });
    r.end(corps);
  };
}

/**
 * A promise that succeeds yields null and fails the instance check, so a call that wrongly works
 * cannot pass unnoticed. The rejection handler is attached at once, before the caller awaits
 * anything else.
 */
async function echec(promesse: Promise<unknown>): Promise<ErreurServeur> {
  const e = await promesse.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ErreurServeur);
  return e as ErreurServeur;
}

describe('adresse du serveur', () => {
  it.each([
    ['https://zelmo.example/', 'https://zelmo.example'],
    ['https://zelmo.example/api///', 'https://zelmo.example/api'],
    ['  http://localhost:8080  ', 'http://localhost:8080'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://10.0.2.2/', 'http://10.0.2.2'],
    ['http://localhost:8080/zelmo', null],
    ['http://192.168.1.20:4173', null],
    ['http://localhost.evil.example', null],
    ['ftp://zelmo.example', null],
    ['https://', null],
    ['', null],
  ])('%j donne %j', (texte, attendu) => {
    expect(adresseValide(texte)).toBe(attendu);
  });

  // The rows follow the order of choice: build address, then an http(s) origin unless the mode is
  // 'telephone', then the fixed address. 'null' is the text browsers give as the origin of a page
  // opened from a file; it fails the http(s) test.
  it.each([
    ['l’adresse de la construction avant tout', 'https://boutique.example', undefined, 'http://localhost:4173', 'https://boutique.example'],
    ['la page web servie par le serveur de la boutique', '', 'production', 'http://localhost:4173', 'http://localhost:4173'],
    ['le serveur de développement, qui relaie /api', '', 'development', 'http://localhost:5173', 'http://localhost:5173'],
    ['jamais l’origine de la coque du téléphone', '', 'telephone', 'https://localhost', 'https://serveur.zelmo.ma'],
    ['ni une page ouverte depuis un fichier', '', 'production', 'null', 'https://serveur.zelmo.ma'],
    ['ni hors d’une page', '', 'production', undefined, 'https://serveur.zelmo.ma'],
  ])('adresse par défaut : %s', (_cas, construction, mode, origine, attendu) => {
    expect(adresseParDefaut(construction, mode, origine)).toBe(attendu);
  });

  it('prend l’adresse par défaut quand le réglage est absent ou vide', async () => {
    // The default depends on the environment the tests run in, so the expected value is computed
    // rather than written out.
    expect(await adresseServeur(await baseAvec(null))).toBe(adresseValide(ADRESSE_PAR_DEFAUT));
    expect(await adresseServeur(await baseAvec('  '))).toBe(adresseValide(ADRESSE_PAR_DEFAUT));
    // A setting that is present but refused gives null; it does not fall back to the default
    // address.
    expect(await adresseServeur(await baseAvec('http://example.com'))).toBeNull();
  });
});

describe('appelerServeur', () => {
  it('colle le chemin à l’adresse sans ses "/" et envoie le jeton après "Bearer "', async () => {
    repondre = statut(200, '{"ok":true}');
    const base = await baseAvec(adresse + '//');
    const r = await appelerServeur(base, '/api/commandes?x=1');
    expect(await r.json()).toEqual({ ok: true });
    expect(recus).toHaveLength(1);
    expect(recus[0]!.chemin).toBe('/api/commandes?x=1');
    expect(recus[0]!.entetes.authorization).toBe('Bearer jeton-de-test');
  });

  // `baseAvec` stores a token here by default, so the missing header shows that the call leaves it
  // out, not that there was none to send.
  it('n’envoie aucun jeton à /api/lier, même quand l’appareil en a un', async () => {
    repondre = statut(200, '{"jeton":"j","boutique":{"nom":"B"}}');
    await apiLier(await baseAvec(adresse), 'ABCDE12345', 'Pixel');
    expect(recus[0]!.methode).toBe('POST');
    expect(recus[0]!.entetes.authorization).toBeUndefined();
    expect(recus[0]!.entetes['content-type']).toBe('application/json');
  });

  // Both preconditions fail here, a refused address and no token; getting 0 rather than 401 proves
  // the address is checked first.
  it('sans adresse valable échoue en statut 0 avant de regarder le jeton', async () => {
    const e = await echec(appelerServeur(await baseAvec('http://example.com', null), '/api/commandes'));
    expect([e.statut, e.message]).toEqual([0, 'Serveur non configuré.']);
  });

  it('sans jeton échoue en 401 sans rien envoyer', async () => {
    // An empty stored token counts as none. The 401 is raised locally, with the same status as a
    // refusal by the server, so only the empty `recus` tells them apart.
    const e = await echec(appelerServeur(await baseAvec(adresse, ''), '/api/commandes'));
    expect([e.statut, e.message]).toEqual([401, "Cet appareil n'est pas encore connecté au compte de la boutique."]);
    expect(recus).toHaveLength(0);
  });

  it('rend un 404 à GET et HEAD, mais échoue sur un 404 à PUT ou POST', async () => {
    repondre = statut(404, '{"erreur":"Aucune sauvegarde."}');
    const base = await baseAvec(adresse);
    expect((await appelerServeur(base, '/api/sauvegarde')).status).toBe(404);
    expect((await appelerServeur(base, '/api/sauvegarde', { method: 'HEAD' })).status).toBe(404);
    for (const method of ['PUT', 'POST']) {
      const e = await echec(appelerServeur(base, '/api/sauvegarde', { method, body: 'x' }));
      expect([e.statut, e.message]).toEqual([404, 'Aucune sauvegarde.']);
    }
  });

  // A blank `erreur` gives way to the default message while its `code` is kept. HTML that does not
  // parse and an array in place of an object are both treated as an error body with no fields.
  it.each([
    [401, '{"erreur":"Ce téléphone a été retiré de la boutique.","code":"revoquee"}', 'application/json', 'Ce téléphone a été retiré de la boutique.', 'revoquee'],
    [409, '{"erreur":"  ","code":"slug_pris"}', 'application/json', 'Erreur serveur (HTTP 409).', 'slug_pris'],
    [429, '', 'application/json', 'Erreur serveur (HTTP 429).', undefined],
    [502, '<html>Bad Gateway</html>', 'text/html', 'Erreur serveur (HTTP 502).', undefined],
    [500, '["pas un objet"]', 'application/json', 'Erreur serveur (HTTP 500).', undefined],
  ])('un statut %i devient ErreurServeur avec le message du serveur ou le message par défaut', async (code, corps, type, message, codeMachine) => {
    repondre = statut(code, corps, type);
    const e = await echec(appelerServeur(await baseAvec(adresse), '/api/vitrine', { method: 'PUT', body: '{}' }));
    expect({ statut: e.statut, message: e.message, code: e.code }).toEqual({ statut: code, message, code: codeMachine });
  });

  it('abandonne une requête qui dépasse le délai : statut -1', async () => {
    repondre = () => {}; // never answers
    const e = await echec(appelerServeur(await baseAvec(adresse), '/api/catalogue/chercher', { method: 'POST' }, true, 150));
    expect([e.statut, e.message]).toEqual([-1, 'Pas de connexion au serveur.']);
  });

  it('suit l’annulation de l’appelant', async () => {
    repondre = () => {};
    const arret = new AbortController();
    const appel = appelerServeur(await baseAvec(adresse), '/api/commandes', { signal: arret.signal });
    // Far below the default limit of 20 s, so it is the caller's signal that ends the request.
    setTimeout(() => arret.abort(), 20);
    expect((await echec(appel)).statut).toBe(-1);
  });

  it('un serveur injoignable ou un réseau coupé donnent statut -1', async () => {
    // Listening and then closing yields a port where nothing answers, so the connection is
    // refused.
    const ferme = createServer();
    await new Promise<void>((fait) => ferme.listen(0, '127.0.0.1', fait));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise((fait) => ferme.close(fait));
    expect((await echec(appelerServeur(await baseAvec(`http://127.0.0.1:${port}`), '/api/commandes'))).statut).toBe(-1);

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const e = await echec(appelerServeur(await baseAvec('https://zelmo.example'), '/api/commandes'));
    expect([e.statut, e.message]).toEqual([-1, 'Pas de connexion au serveur.']);
  });

  it('la recherche en ligne garde ses 2,5 s quand l’appelant donne aussi son annulation', async () => {
    const base = await baseAvec('https://zelmo.example');
    let appele: () => void = () => {};
    // Resolves when `fetch` is called, which comes after the time limit is armed. Moving the clock
    // any earlier would find no timer to fire.
    const envoye = new Promise<void>((fait) => (appele = fait));
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      appele();
      return new Promise((_ok, ko) => init.signal!.addEventListener('abort', () => ko(new DOMException('stop', 'AbortError'))));
    });
    // Only the timeout functions are faked; the other asynchronous work keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const appel = echec(apiChercherCatalogue(base, ['6111234567890'], { signal: new AbortController().signal }));
      await envoye;
      // With the general 20 s limit this advance would abort nothing and the call would stay
      // pending.
      vi.advanceTimersByTime(2_500);
      const e = await appel;
      expect([e.statut, e.message]).toEqual([-1, 'Pas de connexion au serveur.']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['JSON', (b: Base) => appelerJson(b, 'GET', '/api/commandes')],
    ['octets', (b: Base) => apiLireSauvegarde(b)],
  ])('une connexion coupée pendant la lecture du corps (%s) donne statut -1', async (_genre, appel) => {
    // Announces 1000 bytes, sends 12, then drops the connection. `fetch` has already resolved with
    // a 200 by then, so the failure appears while the body is read, outside the error handling of
    // `appelerServeur`.
    repondre = (_q, r) => {
      r.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      r.write('{"actives":[');
      setTimeout(() => r.destroy(), 20);
    };
    const e = await echec(appel(await baseAvec(adresse)));
    expect([e.statut, e.message]).toEqual([-1, 'Pas de connexion au serveur.']);
  });

  // The token is changed on the same database between two calls; a cached one would send 'Bearer
  // premier' twice.
  it('relit le jeton à chaque appel', async () => {
    repondre = statut(200, '{}');
    const base = await baseAvec(adresse, 'premier');
    await appelerServeur(base, '/api/commandes');
    await ecrireParametre(base, 'compte.jeton', 'second');
    await appelerServeur(base, '/api/commandes');
    expect(recus.map((r) => r.entetes.authorization)).toEqual(['Bearer premier', 'Bearer second']);
  });
});
