/*
 * Runs the routes that store, read, stop and replace sealed statements against each storage in
 * STOCKAGES. A test sends with envoyer under a shop's token, reads back with lire without one, and
 * moves the server's clock with s.avancer instead of waiting. Each test begins with a new server
 * and one shop whose page is 'atlas', so identifiers can repeat from test to test. The statuses
 * carry the contract: 404 for an identifier unknown at that address, 410 for one known but
 * stopped, replaced or expired, 409 when a taken identifier, a full shop or a missing page blocks
 * the send.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, creerBoutique, json, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';
import { CHEMIN_PAGE_RELEVE, JOURS_RELEVE, JOURS_SOUVENIR, POLITIQUE_RELEVE, TAILLE_MAX_RELEVE } from './routes/releves';

/**
 * Created once when the module loads and shared by the suites of every storage, so the folder can
 * be removed only after the last of them, in the top-level afterAll.
 */
const web = mkdtempSync(join(tmpdir(), 'zelmo-web-'));
// writeFileSync creates no folders, so the page's parent has to exist first.
mkdirSync(join(web, 'src', 'releve'), { recursive: true });
writeFileSync(join(web, CHEMIN_PAGE_RELEVE), '<!doctype html><html><body><main id="releve"></main></body></html>');
afterAll(() => rmSync(web, { recursive: true, force: true }));

const UN_JOUR = 86_400_000;
/**
 * Gives 22 characters for n from 0 to 99, for example twenty A's then 07 for n = 7.
 */
const id = (n: number) => `${'A'.repeat(20)}${String(n).padStart(2, '0')}`;
/**
 * The four-byte mark comes on top of taille: scelle() is 68 bytes long, scelle(8) is 12. Changing
 * octet gives two statements of equal length that can still be told apart.
 */
const scelle = (taille = 64, octet = 9) => Buffer.concat([Buffer.from('ZRL1'), Buffer.alloc(taille, octet)]);

describe.each(STOCKAGES)('sealed customers’ statements, stockage $nom', (fabrique) => {
  let s: ServeurTest;
  let jeton: string;
  // The default for qui is evaluated at each call, so a test that assigns a new jeton sends with
  // that one from then on.
  const envoyer = (corps: Record<string, unknown>, qui = jeton) =>
    s.app.inject({ method: 'POST', url: '/api/releves', headers: auth(qui), payload: corps });
  const lire = (n: number) => s.app.inject({ url: `/api/public/releves/${id(n)}` });

  beforeEach(async () => {
    // The cap of 3 live statements is kept this low so that a test can fill a shop with a few
    // sends.
    s = await serveurTest({ dossierWeb: web, limites: { relevesBoutique: 3 } }, fabrique);
    jeton = (await creerBoutique(s.app)).jeton;
    // A shop without a page gets 409 sans_vitrine on sending, so the page has to be set before any
    // test sends.
    await s.app.inject({
      method: 'PUT',
      url: '/api/vitrine',
      headers: auth(jeton),
      payload: {
        slug: 'atlas', nom: 'Atlas', quartier: '', message: '', couleur: 'vert', active: true, commandes_ouvertes: true,
        livraison: false, livraison_frais_centimes: 0, livraison_min_centimes: 0, heure_ouverture: '08:00', heure_fermeture: '22:00',
      },
    });
  });
  afterEach(async () => {
    await s.fermer();
  });

  it('keeps the sealed bytes as sent and gives them to anyone with the identifier, for 30 days', async () => {
    const octets = scelle();
    const r = await envoyer({ id: id(1), donnees: octets.toString('base64') });
    expect(r.statusCode).toBe(201);
    expect(json(r)).toEqual({ chemin: '/h/atlas/releve', expire_le: new Date(Date.parse('2026-03-10T10:00:00Z') + JOURS_RELEVE * UN_JOUR).toISOString() });
    const l = await lire(1);
    expect(l.statusCode).toBe(200);
    expect(l.headers['content-type']).toBe('application/octet-stream');
    expect(Buffer.compare(l.rawPayload, octets)).toBe(0);

    // One second before the end the link still opens; one second later, exactly at expire_le, it
    // is already gone. The expiry instant itself is therefore outside the statement's life.
    s.avancer(JOURS_RELEVE * UN_JOUR - 1000);
    expect((await lire(1)).statusCode).toBe(200);
    s.avancer(1000);
    const expire = await lire(1);
    expect(expire.statusCode).toBe(410);
    expect(json(expire)['code']).toBe('releve_indisponible');
    // The purge drops its bytes, keeps its identifier a while, then forgets it.
    const fin = Date.parse('2026-03-10T10:00:00Z') + JOURS_RELEVE * UN_JOUR;
    const iso = (t: number) => new Date(t).toISOString();
    // The purge works from the instants it is given, not from the server's clock. It returns 1
    // here for the statement whose bytes go, and 0 two lines below, where nothing but the
    // remembered identifier is left to drop.
    expect(await s.stockage.purgerReleves(iso(fin), iso(fin - JOURS_SOUVENIR * UN_JOUR))).toBe(1);
    expect((await lire(1)).statusCode).toBe(410);
    expect(await s.stockage.purgerReleves(iso(fin + JOURS_SOUVENIR * UN_JOUR), iso(fin))).toBe(0);
    const oublie = await lire(1);
    expect(oublie.statusCode).toBe(404);
    expect(json(oublie)['code']).toBe('releve_inconnu');
  });

  it('stops a link, replaces the old one by the new, and caps the live ones per shop', async () => {
    const b64 = scelle().toString('base64');
    await envoyer({ id: id(1), donnees: b64 });
    expect((await s.app.inject({ method: 'DELETE', url: `/api/releves/${id(1)}`, headers: auth(jeton) })).statusCode).toBe(204);
    expect((await lire(1)).statusCode).toBe(410);
    // An identifier that was not sent answers 404, which sets it apart from the stopped one just
    // above.
    expect((await lire(9)).statusCode).toBe(404);

    await envoyer({ id: id(2), donnees: b64 });
    expect((await envoyer({ id: id(3), donnees: b64, remplace: id(2) })).statusCode).toBe(201);
    expect((await lire(2)).statusCode).toBe(410);
    expect((await lire(3)).statusCode).toBe(200);

    // Statement 1 was stopped and 2 replaced, so 3, 4 and 5 are the three live ones and the sixth
    // send goes over the cap.
    await envoyer({ id: id(4), donnees: b64 });
    await envoyer({ id: id(5), donnees: b64 });
    const plein = await envoyer({ id: id(6), donnees: b64 });
    expect(plein.statusCode).toBe(409);
    expect(json(plein)['code']).toBe('releves_pleins');
    // Expired ones no longer count.
    s.avancer(JOURS_RELEVE * UN_JOUR);
    // Reusing id(6) also shows that the refused send above did not take the identifier.
    expect((await envoyer({ id: id(6), donnees: b64 })).statusCode).toBe(201);
  });

  it('another shop can neither stop nor overwrite a statement', async () => {
    const autre = (await creerBoutique(s.app, '0698765432', 'Autre')).jeton;
    await envoyer({ id: id(1), donnees: scelle(64, 1).toString('base64') });
    // The status of this call is not checked; what counts is that the statement still opens at the
    // end of the test.
    await s.app.inject({ method: 'DELETE', url: `/api/releves/${id(1)}`, headers: auth(autre) });
    const r = await envoyer({ id: id(1), donnees: scelle(64, 2).toString('base64') }, autre);
    expect(r.statusCode).toBe(409);
    // The bytes read back are filled with 1, not 2: the second send left the first shop's content
    // in place.
    expect(Buffer.compare((await lire(1)).rawPayload, scelle(64, 1))).toBe(0);
  });

  // Because scelle adds 4 bytes, TAILLE_MAX_RELEVE - 3 makes a statement of exactly the maximum
  // plus one, and TAILLE_MAX_RELEVE one of the maximum plus four. The two are refused with
  // different statuses, 413 and 400.
  it.each([
    ['not sealed', { id: id(1), donnees: Buffer.alloc(64).toString('base64') }, 400],
    ['too short', { id: id(1), donnees: scelle(8).toString('base64') }, 400],
    ['one byte too large', { id: id(1), donnees: scelle(TAILLE_MAX_RELEVE - 3).toString('base64') }, 413],
    ['far too large', { id: id(1), donnees: scelle(TAILLE_MAX_RELEVE).toString('base64') }, 400],
    ['a bad identifier', { id: '../../etc', donnees: scelle().toString('base64') }, 400],
  ])('refuses a statement %s', async (_cas, corps, statut) => {
    expect((await envoyer(corps)).statusCode).toBe(statut);
  });

  it('refuses a stranger, and a shop without its page', async () => {
    expect((await envoyer({ id: id(1), donnees: scelle().toString('base64') }, 'x'.repeat(40))).statusCode).toBe(401);
    const sans = (await creerBoutique(s.app, '0698765432', 'Sans page')).jeton;
    const r = await envoyer({ id: id(1), donnees: scelle().toString('base64') }, sans);
    expect(r.statusCode).toBe(409);
    expect(json(r)['code']).toBe('sans_vitrine');
  });

  it('opens a statement only at its own shop’s address, or one that shop gave up and still holds', async () => {
    // Another account seals a statement naming the shop, and links it at the shop's address.
    const autre = (await creerBoutique(s.app, '0698765432', 'Autre')).jeton;
    await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(autre), payload: { slug: 'ruse', nom: 'Ruse' } });
    await envoyer({ id: id(1), donnees: scelle().toString('base64') }, autre);
    await envoyer({ id: id(2), donnees: scelle().toString('base64') });
    const a = (n: number, page: string) => s.app.inject({ url: `/api/public/releves/${id(n)}?page=${page}` });
    // The statement exists but belongs to 'ruse', and the answer has the same code as for an
    // unknown identifier.
    const usurpe = await a(1, 'atlas');
    expect([usurpe.statusCode, json(usurpe)['code']]).toEqual([404, 'releve_inconnu']);
    expect((await a(1, 'ruse')).statusCode).toBe(200);
    expect((await a(2, 'atlas')).statusCode).toBe(200);
    // Nor can it stop the shop's link by naming it as the one it replaces.
    expect((await envoyer({ id: id(3), donnees: scelle().toString('base64'), remplace: id(2) }, autre)).statusCode).toBe(201);
    // The other shop's send was accepted with 201, yet the statement it named in remplace is still
    // live.
    expect((await a(2, 'atlas')).statusCode).toBe(200);
    // Stopped elsewhere: still the same 404, nothing told about the other shop's link.
    await s.app.inject({ method: 'DELETE', url: `/api/releves/${id(1)}`, headers: auth(autre) });
    expect((await a(1, 'atlas')).statusCode).toBe(404);
    expect((await a(1, 'ruse')).statusCode).toBe(410);

    // The shop moves to a new address. Its statement must open at both, since the old address
    // stays held for it for a while.
    await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: { slug: 'atlas-neuf', nom: 'Atlas' } });
    expect((await a(2, 'atlas')).statusCode).toBe(200);
    expect((await a(2, 'atlas-neuf')).statusCode).toBe(200);
    expect((await a(2, 'Atlas')).statusCode).toBe(400);
    // After 31 days both the hold on the old address and the statement have run out. The answer is
    // 404 and not 410, so the address is judged before the expiry.
    s.avancer(31 * UN_JOUR);
    expect((await a(2, 'atlas')).statusCode).toBe(404);
  });

  it('a refused send changes nothing and costs none of the day’s sends', async () => {
    // This test needs other limits, so it closes the server made by beforeEach and puts its own in
    // s, which afterEach then closes.
    await s.fermer();
    s = await serveurTest({ dossierWeb: web, limites: { relevesBoutique: 2, relevesJour: 3 } }, fabrique);
    jeton = (await creerBoutique(s.app)).jeton;
    await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: { slug: 'atlas', nom: 'Atlas' } });
    const b64 = scelle().toString('base64');
    await envoyer({ id: id(1), donnees: b64 });
    await envoyer({ id: id(2), donnees: b64 });
    // Eight sends are refused here, on top of the two accepted. With 3 sends a day, the one after
    // the loop could not pass if refusals were counted.
    for (let i = 0; i < 4; i++) {
      // Its identifier taken: the link it meant to replace stays live.
      expect(json(await envoyer({ id: id(2), donnees: b64, remplace: id(1) }))['code']).toBe('releve_pris');
      expect(json(await envoyer({ id: id(3), donnees: b64 }))['code']).toBe('releves_pleins');
    }
    expect((await lire(1)).statusCode).toBe(200);
    // The shop is full at 2 of 2, and the send passes because the statement it replaces makes room
    // for it.
    expect((await envoyer({ id: id(3), donnees: b64, remplace: id(1) })).statusCode).toBe(201);
    expect((await lire(1)).statusCode).toBe(410);
  });

  it.each([
    ['kept', 'POST', '/api/releves', 'application/json', 'ok'],
    ['refused', 'POST', '/api/releves', 'application/json', '{"id":"x"}'],
    ['as text', 'POST', '/api/releves', 'text/plain', 'ok'],
    ['as bytes', 'POST', '/api/releves', 'application/octet-stream', 'ok'],
    ['as a form', 'POST', '/api/releves', 'application/x-www-form-urlencoded', 'id=1'],
    ['too large as text', 'POST', '/api/releves', 'text/plain', 'x'.repeat(200_000)],
    ['stopped by a stranger', 'DELETE', `/api/releves/${id(1)}`, null, null],
    ['read', 'GET', `/api/public/releves/${id(1)}?page=atlas`, null, null],
    ['unknown', 'GET', `/api/public/releves/${id(7)}`, null, null],
    ['malformed', 'GET', '/api/public/releves/%00', null, null],
  ])('every answer, errors included, is uncached, unreferred and under the API policy: %s', async (cas, method, url, type, corps) => {
    // In the table, 'ok' marks a case that needs a valid statement as its body, and null one sent
    // without a body.
    const charge = corps === 'ok' ? JSON.stringify({ id: id(1), donnees: scelle().toString('base64') }) : corps;
    const qui = cas === 'stopped by a stranger' ? 'x'.repeat(43) : jeton;
    // The reading cases need a stored statement; 'unknown' then asks for id(7), which was not
    // sent.
    if (method === 'GET') await envoyer({ id: id(1), donnees: scelle().toString('base64') });
    const r = await s.app.inject({
      method: method as 'GET',
      url,
      headers: { ...auth(qui), ...(type ? { 'content-type': type } : {}) },
      ...(charge !== null ? { payload: charge } : {}),
    });
    // Cases absent from the table expect 400, except the stranger's, which expects 401.
    expect(r.statusCode).toBe(
      ({ kept: 201, read: 200, 'as text': 400, 'as bytes': 415, 'as a form': 415, 'too large as text': 413, unknown: 404 } as Record<string, number>)[cas] ??
        (cas === 'stopped by a stranger' ? 401 : 400),
    );
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the page under its strict policy, never cached, for any shop', async () => {
    const r = await s.app.inject({ url: '/h/atlas/releve' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toBe(POLITIQUE_RELEVE);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.body).toContain('id="releve"');
    const z = await s.app.inject({ url: '/h/atlas/releve', headers: { 'accept-encoding': 'gzip, br' } });
    expect([z.headers['content-encoding'], z.headers['content-security-policy'], z.headers['cache-control']]).toEqual(['gzip', POLITIQUE_RELEVE, 'no-store']);
    // The compressed answer must unpack to the same page as the plain one.
    expect(gunzipSync(z.rawPayload).toString()).toBe(r.body);
  });
});
