/*
 * Follows customer orders from the published shop page to their final status, on each storage of
 * `STOCKAGES`. The shop side signs its requests with `principal`, while customers order through
 * the public slug and then use the follow-up token they receive. Tests that need orders call
 * `ouvrirPage` first, because prices and delivery terms come from what it publishes. Log masking
 * of follow-up tokens and the start of the local day are checked as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, creerBoutique, json, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';
import { cheminJournal } from './app';
import { debutJourLocal } from './routes/commandes';

describe.each(STOCKAGES)('stockage $nom', (fabrique) => {
  let s: ServeurTest;
  let principal: string;
  beforeEach(async () => {
    s = await serveurTest({}, fabrique);
    principal = (await creerBoutique(s.app)).jeton;
  });
  afterEach(async () => {
    await s.fermer();
  });

  // Sent as it is and compared whole when read back, so a field added here must also be returned
  // by the server. The 5000 minimum and 1000 fee are in centimes and drive the delivery cases
  // below.
  const vitrine = {
    slug: 'atlas-derb',
    nom: 'Épicerie Atlas',
    quartier: 'Derb Sultan',
    message: '',
    couleur: 'vert',
    active: true,
    commandes_ouvertes: true,
    livraison: true,
    livraison_frais_centimes: 1000,
    livraison_min_centimes: 5000,
    heure_ouverture: '08:00',
    heure_fermeture: '22:00',
  };
  // Totals in the tests are worked out from these two prices, 750 and 150. The second code is not
  // a barcode, which shows that a shop's own codes can be published and ordered.
  const produits = [
    { ean: '6111245590012', nom: 'Lait Centrale 1L', prix_centimes: 750, rayon: 'laitiers' },
    { ean: 'LOC-0001', nom: 'Pain rond', prix_centimes: 150, rayon: 'pain' },
  ];

  // The expectations sit inside the helper so that a failed setup shows here, not as a puzzling
  // order error later.
  async function ouvrirPage(): Promise<void> {
    expect((await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(principal), payload: vitrine })).statusCode).toBe(204);
    const pub = await s.app.inject({ method: 'PUT', url: '/api/vitrine/produits', headers: auth(principal), payload: { produits } });
    expect(json(pub)).toEqual({ publies: 2 });
  }

  // No authorization header: a customer orders without an account, and the slug in the path picks
  // the shop.
  const commander = (corps: object) =>
    s.app.inject({ method: 'POST', url: '/api/public/vitrines/atlas-derb/commandes', payload: corps });
  // `jeton` defaults to the main phone's token; tests pass another to act as a linked phone or a
  // different shop.
  const statut = (id: number, corps: object, jeton = principal) =>
    s.app.inject({ method: 'POST', url: `/api/commandes/${id}`, headers: auth(jeton), payload: corps });
  const lister = async () =>
    json(await s.app.inject({ method: 'GET', url: '/api/commandes', headers: auth(principal) })) as {
      actives: Record<string, unknown>[];
      finies: Record<string, unknown>[];
    };

  describe('vitrine', () => {
    it('garde la page, refuse l’adresse d’une autre boutique avec slug_pris', async () => {
      await ouvrirPage();
      const lue = json(await s.app.inject({ method: 'GET', url: '/api/vitrine', headers: auth(principal) }));
      expect(lue).toEqual({ vitrine, nom_boutique: 'Épicerie Atlas' });

      const autre = (await creerBoutique(s.app, '0644444444', 'Autre')).jeton;
      // The same payload from a second shop, so the slug already held by the first is what causes
      // the 409.
      const r = await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(autre), payload: vitrine });
      expect(r.statusCode).toBe(409);
      expect(json(r)['code']).toBe('slug_pris');
    });

    // Each case spoils one field of a valid page, so the message can be matched exactly. The 9.5
    // fee shows that amounts must be whole centimes.
    it.each([
      [{ ...vitrine, slug: 'Atlas Derb' }, "Requête invalide : « slug » n'a pas la bonne forme."],
      [{ ...vitrine, couleur: 'rose' }, "Requête invalide : « couleur » n'est pas une valeur permise."],
      [{ ...vitrine, heure_ouverture: '25:00' }, "Requête invalide : « heure_ouverture » n'a pas la bonne forme."],
      [{ ...vitrine, livraison_frais_centimes: 9.5 }, "Requête invalide : « livraison_frais_centimes » n'a pas le bon type."],
    ])('refuse une page invalide', async (corps, message) => {
      const r = await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(principal), payload: corps });
      expect(json(r)).toEqual({ erreur: message, code: 'requete_invalide' });
    });

    it('refuse des produits mal formés en nommant l’élément fautif', async () => {
      await ouvrirPage();
      // The first product is valid and the second is not, so the message must carry index 1.
      const r = await s.app.inject({
        method: 'PUT',
        url: '/api/vitrine/produits',
        headers: auth(principal),
        payload: { produits: [produits[0], { ...produits[1], rayon: 'bijoux' }] },
      });
      expect(json(r)['erreur']).toBe("Requête invalide : « produits[1].rayon » n'est pas une valeur permise.");
    });
  });

  describe('commandes', () => {
    it('prend les prix publiés, ajoute les frais de livraison et suit les statuts permis', async () => {
      await ouvrirPage();
      // The customer sends codes and quantities, never prices. 6 × 750 + 4 × 150 = 5100, just
      // above the 5000 delivery minimum; the 1000 fee is reported beside `total_centimes`, not
      // inside it.
      const r = await commander({
        nom: 'Samira',
        telephone: '06 61 22 33 44',
        mode: 'livraison',
        adresse: 'Rue 12, n° 4',
        lignes: [
          { ean: '6111245590012', qte: 6 },
          { ean: 'LOC-0001', qte: 4 },
        ],
      });
      expect(r.statusCode).toBe(201);
      expect(json(r)).toMatchObject({ numero: 1, total_centimes: 5100, frais_centimes: 1000 });
      // Only URL-safe characters, since the token goes unescaped into the path of the customer's
      // follow-up requests.
      expect(json(r)['suivi']).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const { actives } = await lister();
      expect(actives).toHaveLength(1);
      const c = actives[0]!;
      expect(c).toMatchObject({ numero: 1, statut: 'nouvelle', nom: 'Samira', mode: 'livraison', total_centimes: 5100, frais_centimes: 1000 });
      // The name and price are filled in from the published products, as the customer sent
      // neither.
      expect(c['lignes']).toEqual([
        { ean: '6111245590012', nom: 'Lait Centrale 1L', qte: 6, prix: 750 },
        { ean: 'LOC-0001', nom: 'Pain rond', qte: 4, prix: 150 },
      ]);
      const id = Number(c['id']);

      // A new order must be accepted before it can be ready; skipping that step is refused with
      // `transition`.
      const saut = await statut(id, { statut: 'prete' });
      expect(json(saut)).toEqual({ erreur: 'Cette commande est nouvelle : elle ne peut plus être prête.', code: 'transition' });
      expect((await statut(id, { statut: 'acceptee', motif: '' })).statusCode).toBe(200);
      expect((await statut(id, { statut: 'acceptee' })).statusCode).toBe(200); // repeated after a lost answer
      expect((await statut(id, { statut: 'prete' })).statusCode).toBe(200);
      expect((await statut(id, { statut: 'terminee' })).statusCode).toBe(200);
      // Finishing moves the order from `actives` to `finies`, and from there even a cancellation
      // gets a 409.
      const apres = await lister();
      expect(apres.actives).toHaveLength(0);
      expect(apres.finies.map((f) => f['statut'])).toEqual(['terminee']);
      expect((await statut(id, { statut: 'annulee' })).statusCode).toBe(409);
    });

    it('un téléphone commandes n’encaisse pas, et une commande d’une autre boutique est introuvable', async () => {
      await ouvrirPage();
      // 2 × 150 = 300 is far under the delivery minimum, which does not apply to an order
      // collected at the shop.
      await commander({ nom: 'Ali', telephone: '0661000000', mode: 'emporter', lignes: [{ ean: 'LOC-0001', qte: 2 }] });
      const id = Number((await lister()).actives[0]!['id']);
      // The order is brought to `prete`, from which finishing is a permitted step, so the 403
      // below can only come from the phone's rights.
      await statut(id, { statut: 'acceptee' });
      await statut(id, { statut: 'prete' });

      const inv = json(await s.app.inject({ method: 'POST', url: '/api/telephones/invitation', headers: auth(principal), payload: {} }));
      // Linking takes the invitation code and no token; the answer holds the new phone's own
      // token.
      const tel = json(await s.app.inject({ method: 'POST', url: '/api/lier', payload: { code: inv['code'], nom: 'Aide' } }));
      const refus = await statut(id, { statut: 'terminee' }, String(tel['jeton']));
      expect(refus.statusCode).toBe(403);
      // The same phone may still cancel a ready order: its limit is on finishing, not on every
      // status change.
      expect((await statut(id, { statut: 'annulee', motif: 'Pas venu' }, String(tel['jeton']))).statusCode).toBe(200);

      const autre = (await creerBoutique(s.app, '0655555555', 'Autre')).jeton;
      // The other shop gets 404, not 403, so the answer does not tell it that the order exists.
      expect((await statut(id, { statut: 'refusee' }, autre)).statusCode).toBe(404);
    });

    // In the first case 150 is under the 5000 minimum; the missing and overlong address cases
    // order 40 × 150 = 6000, so the minimum cannot be what stops them. Malformed requests give
    // 400, while those that clash with the shop's terms or products give 409.
    it.each([
      [{ nom: 'A', telephone: '0661000000', mode: 'livraison', adresse: 'ici', lignes: [{ ean: 'LOC-0001', qte: 1 }] }, 409, 'Le montant minimum pour la livraison n’est pas atteint.'],
      [{ nom: 'A', telephone: '0661000000', mode: 'livraison', lignes: [{ ean: 'LOC-0001', qte: 40 }] }, 400, 'Indiquez votre adresse de livraison.'],
      [{ nom: 'A', telephone: '0661000000', mode: 'emporter', lignes: [{ ean: '0000000000000', qte: 1 }] }, 409, 'Un article de votre panier n’est plus proposé : actualisez la page.'],
      [{ nom: 'A', telephone: '0661000000', mode: 'emporter', lignes: [] }, 400, 'Requête invalide : « lignes » est vide.'],
      [{ nom: ' ', telephone: '12', mode: 'emporter', lignes: [{ ean: 'LOC-0001', qte: 1 }] }, 400, 'Indiquez votre nom et un numéro de téléphone valable.'],
      [{ nom: 'A', telephone: '.........-----', mode: 'emporter', lignes: [{ ean: 'LOC-0001', qte: 1 }] }, 400, 'Numéro de téléphone invalide : tapez-le comme 06 12 34 56 78 ou +212 6 12 34 56 78.'],
      [{ nom: 'A', telephone: '0661000000', mode: 'livraison', adresse: 'x'.repeat(501), lignes: [{ ean: 'LOC-0001', qte: 40 }] }, 400, 'Requête invalide : « adresse » est trop long (500 caractères au plus).'],
    ])('refuse une commande de client invalide (%#)', async (corps, code, message) => {
      await ouvrirPage();
      const r = await commander(corps);
      expect(r.statusCode).toBe(code);
      expect(json(r)['erreur']).toBe(message);
    });

    // Both spellings must end as 0677889900: +212 becomes the leading 0 and separators go;
    // Arabic-Indic digits are converted and the invisible direction marks dropped.
    it.each([
      ['écrit à la française', '+212 6 77-88.99 00'],
      ['tapé au clavier arabe et copié des contacts', '\u202a٠٦ ٧٧ ٨٨ ٩٩ ٠٠\u202c'],
    ])('garde le numéro du client sous sa forme nationale, %s', async (_cas, telephone) => {
      await ouvrirPage();
      const r = await commander({ nom: 'Ali', telephone, mode: 'emporter', lignes: [{ ean: 'LOC-0001', qte: 1 }] });
      expect(r.statusCode).toBe(201);
      expect((await lister()).actives[0]).toMatchObject({ telephone: '0677889900' });
    });

    it('le client modifie sa commande nouvelle, puis demande un ajout que la boutique tranche', async () => {
      await ouvrirPage();
      const cree = json(await commander({ nom: 'Ali', telephone: '0661000000', mode: 'emporter', lignes: [{ ean: 'LOC-0001', qte: 2 }] }));
      const suivi = String(cree['suivi']);
      // The follow-up token in the path is the customer's only credential, so no header is sent.
      // `payload` is left out when there is none.
      const client = (method: 'GET' | 'PUT' | 'POST', chemin: string, payload?: object) =>
        s.app.inject({ method, url: `/api/public/commandes/${suivi}${chemin}`, ...(payload ? { payload } : {}) });

      // The new lines replace the old ones rather than adding to them: 3 × 150 + 750 = 1200.
      // `lignes_avant` keeps the earlier quantity so the shop can see what changed.
      expect((await client('PUT', '', { lignes: [{ ean: 'LOC-0001', qte: 3 }, { ean: '6111245590012', qte: 1 }] })).statusCode).toBe(200);
      let c = (await lister()).actives[0]!;
      expect(c).toMatchObject({ modifs: 1, total_centimes: 1200, lignes_avant: [{ ean: 'LOC-0001', nom: 'Pain rond', qte: 2 }] });
      const id = Number(c['id']);

      await statut(id, { statut: 'acceptee' });
      // Once accepted, the order can no longer be rewritten by the customer; more articles go
      // through `/ajout` and wait for the shop.
      expect(json(await client('PUT', '', { lignes: [{ ean: 'LOC-0001', qte: 1 }] }))['code']).toBe('deja_prise');
      expect((await client('POST', '/ajout', { lignes: [{ ean: 'LOC-0001', qte: 2 }] })).statusCode).toBe(200);
      c = (await lister()).actives[0]!;
      expect(c).toMatchObject({ ajout_etat: 'attente', ajout: [{ ean: 'LOC-0001', nom: 'Pain rond', qte: 2, prix: 150 }] });
      // A pending addition blocks `prete` until the shop has answered it.
      expect(json(await statut(id, { statut: 'prete' }))['code']).toBe('ajout_attente');

      const accord = await s.app.inject({ method: 'POST', url: `/api/commandes/${id}/ajout`, headers: auth(principal), payload: { accepter: true } });
      expect(accord.statusCode).toBe(200);
      c = (await lister()).actives[0]!;
      expect(c['ajout_etat']).toBeUndefined();
      // The accepted addition merges into the line with the same code, 3 + 2 = 5, instead of
      // making a second one. The total becomes 5 × 150 + 750 = 1500.
      expect(c['lignes']).toEqual([
        { ean: 'LOC-0001', nom: 'Pain rond', qte: 5, prix: 150 },
        { ean: '6111245590012', nom: 'Lait Centrale 1L', qte: 1, prix: 750 },
      ]);
      expect(c['total_centimes']).toBe(1500);
      expect((await statut(id, { statut: 'prete' })).statusCode).toBe(200);
      expect(json(await client('GET', ''))).toMatchObject({ numero: 1, statut: 'prete', total_centimes: 1500 });
      // The customer cannot cancel either once the shop has taken the order.
      expect(json(await client('POST', '/annuler'))['code']).toBe('deja_prise');
      expect((await s.app.inject({ method: 'GET', url: `/api/public/commandes/${'x'.repeat(43)}` })).statusCode).toBe(404);
    });

    it('ne note jamais le jeton de suivi d’un client dans le journal', () => {
      // Only the token is masked, so the log still shows which action was called; the shop's own
      // numbered path is left whole.
      expect(cheminJournal(`/api/public/commandes/${'a'.repeat(43)}/ajout`)).toBe('/api/public/commandes/…/ajout');
      expect(cheminJournal('/api/commandes/12')).toBe('/api/commandes/12');
    });

    it('compte le jour à l’heure du Maroc', () => {
      // Morocco is at UTC+1 here, so 23:30Z is already 00:30 on 11 June, a day that began at
      // 23:00Z. The next case, 11:00 local on 10 June, belongs to the day begun at 23:00Z on the
      // 9th.
      expect(debutJourLocal(new Date('2026-06-10T23:30:00Z'))).toBe('2026-06-10T23:00:00.000Z');
      expect(debutJourLocal(new Date('2026-06-10T10:00:00Z'))).toBe('2026-06-09T23:00:00.000Z');
      // During Ramadan the country goes back to UTC.
      expect(debutJourLocal(new Date('2026-03-10T10:00:00Z'))).toBe('2026-03-10T00:00:00.000Z');
    });
  });
});
