/*
 * Exercises the consent to statistics, the upload of queued events, the cleaning of error file
 * names and the session recorder. The upload cases fill the `evenements` table, run
 * `envoyerEvenements` against a fake server, then check both ends: the batches received and the
 * rows left behind. That server is shared by the upload cases and emptied after each one. The
 * session recorder gets a clock and a collecting callback passed in, so it runs with neither
 * database nor server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { noterEvenement } from '../base/journal';
import { lireParametre } from '../base/parametres';
import { baseConnectee, demarrerServeurFaux, type ServeurFaux } from './serveurFaux';
import { creerSuiviSession } from './SuiviSession';
import { changerConsentement, consentementSuivi, envoyerEvenements, fichierErreur } from './suivi';

describe('consentement au suivi', () => {
  it('chaque changement vide la file, et seul un accord donne le consentement', async () => {
    const base = await baseTest();
    expect(await consentementSuivi(base)).toBe(false);
    await noterEvenement(base, 'vente', { id: 1 });

    await changerConsentement(base, true);
    expect(await consentementSuivi(base)).toBe(true);
    // The parameter holds the time of the accord rather than a flag; `consentementSuivi` only asks
    // whether the text is non-blank.
    expect(await lireParametre(base, 'suivi.consentement')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The sale noted before the accord is gone: the deletion and the new value are written in one
    // transaction.
    expect(await base.lire('SELECT * FROM evenements')).toHaveLength(0);

    await noterEvenement(base, 'scan', {});
    await changerConsentement(base, false);
    expect(await consentementSuivi(base)).toBe(false);
    expect(await lireParametre(base, 'suivi.consentement')).toBe('');
    expect(await base.lire('SELECT * FROM evenements')).toHaveLength(0);
  });
});

describe('envoi des événements', () => {
  let serveur: ServeurFaux;
  beforeAll(async () => {
    serveur = await demarrerServeurFaux();
  });
  afterAll(() => serveur.fermer());
  // `lots()` reads every recorded POST, so requests left by an earlier case would add to its
  // counts.
  afterEach(() => serveur.vider());

  // Inserts n events in one statement, with payloads {"i":1} to {"i":n} in insertion order, so `i`
  // tells how old a row is. They share one fixed `quand`, which leaves only the id to tell them
  // apart. n must be at least 1, since the recursion emits its first row regardless.
  async function file(base: Base, n: number): Promise<void> {
    await base.lancer(
      `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
       INSERT INTO evenements (type, quand, donnees) SELECT 'scan', '2026-03-10T09:00:00.000Z', json_object('i', i) FROM s`,
      [n],
    );
  }
  const restants = async (base: Base) => (await base.lire<{ n: number }>('SELECT count(*) AS n FROM evenements'))[0]!.n;
  const lots = () => serveur.de('POST /api/evenements').map((r) => (r.corps as { evenements: unknown[] }).evenements.length);

  // With 1 200 rows the third batch is short of 500, which ends the loop without a fourth, empty
  // request. With 6 000 the limit of 10 passes stops it at 5 000. With 50 010 the pruning runs
  // before consent is looked at, so it applies without an accord too.
  it.each([
    { cas: '1 200 with consent go in 500, 500, 200', file: 1200, accord: true, lots: [500, 500, 200], envoyes: 1200, reste: 0 },
    { cas: '6 000 with consent: 5 000 now, the rest next cycle', file: 6000, accord: true, lots: Array(10).fill(500), envoyes: 5000, reste: 1000 },
    { cas: '50 010 without consent: the 10 oldest deleted, nothing sent', file: 50_010, accord: false, lots: [], envoyes: 0, reste: 50_000 },
  ])('$cas', async ({ file: n, accord, lots: attendus, envoyes, reste }) => {
    const base = await baseConnectee(serveur.adresse);
    // Must come before the rows are inserted: a consent change empties the queue.
    if (accord) await changerConsentement(base, true);
    await file(base, n);
    expect(await envoyerEvenements(base)).toBe(envoyes);
    expect(lots()).toEqual(attendus);
    expect(await restants(base)).toBe(reste);
    // OFFSET 50 000 from the newest of 50 010 rows lands on i = 10; that row and the older ones
    // go, so the oldest left is 11.
    if (!accord) expect((await base.lire<{ i: number }>("SELECT min(json_extract(donnees, '$.i')) AS i FROM evenements"))[0]!.i).toBe(11);
  });

  it('sends each event as t, q, d; an unreadable payload as illisible', async () => {
    const base = await baseConnectee(serveur.adresse);
    await changerConsentement(base, true);
    await noterEvenement(base, 'vente', { id: 4, total: 1200 });
    // Broken JSON makes `JSON.parse` throw; the row still leaves with a substitute payload, so it
    // cannot block the queue.
    await base.lancer("INSERT INTO evenements (type, quand, donnees) VALUES ('scan', '2026-03-10T09:00:00.000Z', '{cassé')");
    await envoyerEvenements(base);
    const [envoi] = serveur.de('POST /api/evenements');
    expect((envoi!.corps as { evenements: unknown[] }).evenements).toEqual([
      { t: 'vente', q: expect.stringMatching(/Z$/), d: { id: 4, total: 1200 } },
      { t: 'scan', q: '2026-03-10T09:00:00.000Z', d: { illisible: true } },
    ]);
  });

  it('events recorded while a batch is on its way stay for the next pass; a failed batch stays whole', async () => {
    const base = await baseConnectee(serveur.adresse);
    await changerConsentement(base, true);
    await file(base, 3);
    let passe = 0;
    // The handler writes to the same database while the upload awaits its answer. The batch was
    // read before that, so the new sale belongs to no row being deleted.
    serveur.routes['POST /api/evenements'] = async () => {
      passe++;
      // The till keeps selling meanwhile, with no transaction of the upload in its way.
      await noterEvenement(base, 'vente', { id: passe });
      return passe === 1 ? { statut: 204 } : { statut: 503 };
    };
    expect(await envoyerEvenements(base)).toBe(3);
    expect(await base.lire('SELECT type FROM evenements')).toEqual([{ type: 'vente' }]);
    // The 503 rejects before the DELETE is reached: sale 1, which was sent, and sale 2, noted
    // during the request, both remain.
    await expect(envoyerEvenements(base)).rejects.toMatchObject({ statut: 503 });
    expect(await base.lire('SELECT type FROM evenements')).toEqual([{ type: 'vente' }, { type: 'vente' }]);
  });

  it('a consent change during the upload: the new queue is not deleted with the batch sent', async () => {
    const base = await baseConnectee(serveur.adresse);
    await changerConsentement(base, true);
    await file(base, 2);
    // The queue is emptied mid-request and two new events take the place of the two sent, possibly
    // with the same ids. Their `quand` differs from the fixed time of the sent rows, so the delete
    // by (id, quand) spares them; by id alone it could remove them.
    serveur.routes['POST /api/evenements'] = async () => {
      await changerConsentement(base, true);
      await noterEvenement(base, 'session', { etat: 'debut' });
      await noterEvenement(base, 'session', { etat: 'fin' });
      return { statut: 204 };
    };
    await envoyerEvenements(base);
    expect(await restants(base)).toBe(2);
  });
});

describe('fichierErreur', () => {
  // Cleaning drops "?" and "=" but keeps what follows, hence "minv3". The cut to 60 comes last, so
  // a long name loses its extension.
  it.each([
    ['https://zelmo.ma/assets/module-7.min?v=3', 'module-7.minv3'],
    ['index-Bx_9.js', 'index-Bx_9.js'],
    ['', ''],
    [undefined, ''],
    [`/a/${'x'.repeat(80)}.js`, 'x'.repeat(60)],
  ])('%s → %s', (source, attendu) => {
    expect(fichierErreur(source)).toBe(attendu);
  });
});

describe('suivi de session', () => {
  it('records screens left, periods of use and errors as the app lives them', () => {
    const notes: [string, object][] = [];
    let t = 1000;
    const s = creerSuiviSession((type, d) => notes.push([type, d]), 'caisse', () => t);
    // Durations are rounded: 1500.4 ms on the first screen is noted as 1500.
    t += 1500.4;
    s.changerEcran('kridi');
    t += 200;
    s.arrierePlan();
    // A repeated call notes nothing more, nor does the second `premierPlan` below. The 5 000 ms
    // between the two states count in no period.
    s.arrierePlan();
    t += 5000;
    s.premierPlan();
    s.premierPlan();
    t += 10;
    // Already the current screen, so no `ecran` event is expected.
    s.changerEcran('kridi');
    s.erreur({ error: new TypeError('x'), filename: 'https://a/b/app.js?v=1', lineno: 12 });
    // A thrown value that is not an object has no name to read, so the default applies, and a
    // missing line becomes null.
    s.erreur({ error: 'texte', filename: undefined, lineno: undefined });
    s.rejet({ reason: Object.assign(new Error('y'), { name: 'ErreurServeur' }) });
    s.rejet({ reason: 'non' });
    expect(notes).toEqual([
      ['session', { etat: 'debut' }],
      ['ecran', { nom: 'caisse', ms: 1500 }],
      ['ecran', { nom: 'kridi', ms: 200 }],
      ['session', { etat: 'fin', ms: 1700 }],
      ['session', { etat: 'debut' }],
      ['erreur', { nom: 'TypeError', fichier: 'app.jsv1', ligne: 12 }],
      ['erreur', { nom: 'Error', fichier: '', ligne: null }],
      ['erreur', { nom: 'ErreurServeur', type: 'promesse' }],
      ['erreur', { nom: 'Rejet', type: 'promesse' }],
    ]);
  });
});
