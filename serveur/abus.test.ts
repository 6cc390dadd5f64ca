// What one account or one stranger may not do to the other shops: oversized
// bodies, uploads around their gate, floods of orders, orders the page refuses.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { auth, conteneur, creerBoutique, json, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';
import { contientNul, reparerSurrogats, texteJsonPeutContenirNul, texteJsonPeutContenirSurrogat } from './app';
import { cleAdresse } from './limites';

// cleAdresse gives the key under which a caller is counted. An IPv4 address is its own key, also
// when written in its IPv6-mapped form. An IPv6 address is cut to its first four groups, without
// leading zeros, so 2001:0db8:0001:0002::1 becomes 2001:db8:1:2::/64 and shares a key with the
// rest of its network.
describe('adresse d’un appelant', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s compte pour %s', (adresse, cle) => {
    expect(cleAdresse(adresse)).toBe(cle);
  });
});

/** A raw connection that sends `texte` and reports when the server closes it. */
function brute(port: number, texte: string, localAddress = '127.0.0.1'): { socket: Socket; fermee: Promise<string> } {
  // A bare socket rather than an HTTP client, so a test can leave a request half sent.
  // localAddress chooses the address the server sees.
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let recu = '';
  socket.on('data', (d: Buffer) => (recu += d.toString('latin1')));
  // Without a listener, a connection reset by the server would raise an uncaught error and fail
  // the run. The close event still follows, so fermee resolves in that case too.
  socket.on('error', () => {});
  // Resolves with everything received up to the close. An empty string means the server hung up
  // without answering.
  const fermee = new Promise<string>((ok) => socket.once('close', () => ok(recu)));
  socket.write(texte);
  return { socket, fermee };
}

describe('caractère nul dans un texte JSON', () => {
  it.each([
    ['{"a":"x"}', false],
    ['{"a":"\\u0000"}', true],
    ['{"a":"\\\\u0000"}', false],
  ])('%s', (texte, nul) => {
    // The scan may raise a false alarm, the walk settles it; together they match the parse.
    expect(texteJsonPeutContenirNul(texte) && contientNul(JSON.parse(texte))).toBe(nul);
  });

  it('remplace les moitiés d’émoji orphelines, clés comprises, et laisse les émojis entiers', () => {
    // Holds a lone high half as a key, a lone low half as a value and one complete pair. Each lone
    // half becomes U+FFFD, and the pair comes out as the emoji it encodes.
    const texte = '{"\\ud800":["\\udc00",{"a":"\\ud83d\\ude00"}]}';
    expect(texteJsonPeutContenirSurrogat(texte)).toBe(true);
    expect(reparerSurrogats(JSON.parse(texte))).toEqual({ '\ufffd': ['\ufffd', { a: '😀' }] });
  });
});

describe.each(STOCKAGES)('stockage $nom', (fabrique) => {
  // The server of the running test, kept here so that afterEach can close it even when an
  // expectation fails halfway.
  let s: ServeurTest | null = null;
  afterEach(async () => {
    await s?.fermer();
    // Cleared so that a test which starts no server does not close the previous one a second time.
    s = null;
  });
  // Call it once per test: a second call would replace s, and the first server would no longer be
  // closed.
  async function demarrer(options: Parameters<typeof serveurTest>[0] = {}): Promise<ServeurTest> {
    s = await serveurTest(options, fabrique);
    return s;
  }

  // The page that the tests start from. The hours include the test clock's starting time, and
  // delivery has a minimum of 5000 centimes, so a case that wants a refusal changes just the field
  // it is about.
  const vitrine = {
    slug: 'atlas-derb',
    nom: 'Épicerie Atlas',
    active: true,
    commandes_ouvertes: true,
    livraison: true,
    livraison_frais_centimes: 1000,
    livraison_min_centimes: 5000,
    heure_ouverture: '08:00',
    heure_fermeture: '22:00',
  };
  // The price drives the sums below: 7 pieces make 5250 centimes, just over the delivery minimum,
  // and 1000 pieces make 750000, over the permitted total.
  const LAIT = { ean: '6111245590012', nom: 'Lait Centrale 1L', prix_centimes: 750, rayon: 'laitiers' };

  /** A shop with its page open; returns its main token. */
  async function boutiqueOuverte(sv: ServeurTest, slug = vitrine.slug, telephone = '0612345678', page: object = {}): Promise<string> {
    const { jeton } = await creerBoutique(sv.app, telephone);
    // page is spread last, so its fields win over both the defaults and the slug. A test with two
    // shops passes a different slug and telephone for the second.
    const r = await sv.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: { ...vitrine, slug, ...page } });
    expect(r.statusCode).toBe(204);
    await sv.app.inject({ method: 'PUT', url: '/api/vitrine/produits', headers: auth(jeton), payload: { produits: [LAIT] } });
    return jeton;
  }
  // A valid pick-up order of two cartons, 1500 centimes. Fields in corps replace the defaults
  // whole, so passing lignes drops the two cartons instead of adding to them.
  const commande = (corps: object = {}) => ({ nom: 'Salma', telephone: '0661234567', mode: 'emporter', lignes: [{ ean: LAIT.ean, qte: 2 }], ...corps });
  // remoteAddress makes the order appear to come from another caller without opening a connection,
  // which is how the limits per address and per shop are told apart.
  const commander = (sv: ServeurTest, slug = vitrine.slug, adresse = '127.0.0.1', corps: object = {}) =>
    sv.app.inject({ method: 'POST', url: `/api/public/vitrines/${slug}/commandes`, payload: commande(corps), remoteAddress: adresse });

  describe('commandes d’une boutique', () => {
    it('limite les nouvelles commandes de chaque boutique par heure, toutes adresses confondues', async () => {
      // The limit per address is set far above the number of orders sent, so a 429 here can only
      // come from the limit per shop.
      const sv = await demarrer({ limites: { commandesBoutiqueHeure: 3, commandesHeure: 100 } });
      await boutiqueOuverte(sv);
      await boutiqueOuverte(sv, 'autre', '0644444444');
      const statuts = [];
      for (let i = 0; i < 5; i++) statuts.push((await commander(sv, vitrine.slug, `10.0.0.${i + 1}`)).statusCode);
      expect(statuts).toEqual([201, 201, 201, 429, 429]);
      expect(json(await commander(sv, vitrine.slug, '10.0.1.1'))['code']).toBe('boutique_occupee');
      // A refused cart does not count, and the other shop is untouched.
      expect((await commander(sv, 'autre', '10.0.2.1', { lignes: [{ ean: 'inconnu', qte: 1 }] })).statusCode).toBe(409);
      // Three orders still pass under a ceiling of 3, which proves that the cart refused with 409
      // just before took no place.
      for (let i = 0; i < 3; i++) expect((await commander(sv, 'autre', '10.0.2.1')).statusCode).toBe(201);
      // One second past the hour, so that the earlier orders have left the window.
      sv.avancer(60 * 60_000 + 1000);
      expect((await commander(sv, vitrine.slug, '10.0.0.1')).statusCode).toBe(201);
    });

    it('ne renvoie au relevé suivant que les commandes changées depuis, et la liste de toutes', async () => {
      const sv = await demarrer();
      const jeton = await boutiqueOuverte(sv);
      const autre = await boutiqueOuverte(sv, 'autre', '0644444444');
      await commander(sv);
      await commander(sv);
      await commander(sv, 'autre');
      // Without depuis the shop gets its complete lists; with the cursor of an earlier answer it
      // gets the changes since then. The second parameter lets another shop ask with its own
      // token.
      const relever = async (depuis?: string, j = jeton) =>
        json(await sv.app.inject({ method: 'GET', url: `/api/commandes${depuis ? `?depuis=${depuis}` : ''}`, headers: auth(j) })) as {
          actives: { id: number; numero: number; statut: string }[];
          finies: { id: number }[];
          curseur: string;
          presentes?: number[];
        };
      const tout = await relever();
      // Order numbers run per shop: the first shop counts 1 and 2, whatever the other one
      // receives.
      expect(tout.actives.map((c) => c.numero)).toEqual([1, 2]);
      // presentes is left out of a complete answer, where the lists already say which orders
      // exist. Its absence is how the checks below recognise one.
      expect(tout.presentes).toBeUndefined();
      const [un, deux] = tout.actives.map((c) => c.id);

      const rien = await relever(tout.curseur);
      // Nothing changed, so the lists are empty and the cursor stays as it was. presentes still
      // names both orders, which tells the till that they exist although they are not sent again.
      expect(rien).toEqual({ actives: [], finies: [], curseur: tout.curseur, presentes: [un, deux] });

      await sv.app.inject({ method: 'POST', url: `/api/commandes/${un}`, headers: auth(jeton), payload: { statut: 'refusee' } });
      // The refusal is the only change since the cursor, so the refused order comes alone, in
      // finies. The untouched one is named in presentes and not repeated.
      const apres = await relever(rien.curseur);
      expect(apres.actives).toEqual([]);
      expect(apres.finies.map((c) => c.id)).toEqual([un]);
      expect(apres.presentes).toEqual([un, deux]);
      // Reading from the new cursor no longer returns the refusal, so a change is delivered once
      // per cursor.
      expect(await relever(apres.curseur)).toMatchObject({ actives: [], finies: [] });

      // Another shop's cursor, or one from the future, gets the whole lists.
      const etrangere = await relever(tout.curseur, autre);
      // The other shop has one active order. Getting it, with no presentes, shows that the foreign
      // cursor was set aside rather than used as a starting point.
      expect([etrangere.actives.length, etrangere.presentes]).toEqual([1, undefined]);
      // Replaces the number after the cursor's last dot with 999, a point this shop has not
      // reached. Taken at face value it would hide both orders; instead one active and one
      // finished come back.
      const futur = await relever(tout.curseur.replace(/\.\d+$/, '.999'));
      expect([futur.actives.length, futur.finies.length, futur.presentes]).toEqual([1, 1, undefined]);
    });
  });

  describe('règles de la page, appliquées par le serveur', () => {
    // Without quoi it is a PUT that replaces the order's lines; with '/ajout' it is a POST that
    // adds to them. suivi is the code given to the customer with the order, so no shop token is
    // sent.
    const SUIVI_LIGNES = (sv: ServeurTest, suivi: string, lignes: object[], quoi = '') =>
      sv.app.inject({ method: quoi ? 'POST' : 'PUT', url: `/api/public/commandes/${suivi}${quoi}`, payload: { lignes } });
    const code = (r: { body: string }) => json(r as never)['code'];

    // The last two cases look alike but stop at different rules. A line of 1000 pieces is an
    // accepted quantity, yet its 750000 centimes exceed the permitted total, a 409. A hundred such
    // lines add up to 100000 pieces of one article and are refused earlier as a bad quantity, a
    // 400. The hours 18:00 to 02:00 run over midnight and still leave the morning closed.
    it.each([
      ['hors des heures', { heure_ouverture: '20:00', heure_fermeture: '23:00' }, {}, 409, 'hors_horaires'],
      ['hors des heures qui passent minuit', { heure_ouverture: '18:00', heure_fermeture: '02:00' }, {}, 409, 'hors_horaires'],
      ['cent lignes du même article', {}, { lignes: Array(100).fill({ ean: LAIT.ean, qte: 1000 }) }, 400, 'quantite'],
      ['au-delà du total permis', {}, { lignes: [{ ean: LAIT.ean, qte: 1000 }] }, 409, 'total_max'],
    ])('refuse une commande %s', async (_cas, page, corps, statut, attendu) => {
      const sv = await demarrer();
      await boutiqueOuverte(sv, vitrine.slug, '0612345678', page);
      const r = await commander(sv, vitrine.slug, '127.0.0.1', corps);
      expect([r.statusCode, code(r)]).toEqual([statut, attendu]);
    });

    it('prend une commande dans des heures qui passent minuit, ou ouvertes toute la journée', async () => {
      const sv = await demarrer();
      // The closing hour is earlier than the opening one, so the range runs through midnight into
      // the next day and includes the test's morning.
      await boutiqueOuverte(sv, 'nuit', '0612345678', { heure_ouverture: '09:00', heure_fermeture: '02:00' });
      // Equal opening and closing hours mean open all day, not a range of zero length.
      await boutiqueOuverte(sv, 'jour', '0644444444', { heure_ouverture: '00:00', heure_fermeture: '00:00' });
      expect((await commander(sv, 'nuit')).statusCode).toBe(201);
      expect((await commander(sv, 'jour')).statusCode).toBe(201);
    });

    it('refuse un changement sur une page en pause, cachée ou fermée, et sous le minimum de livraison', async () => {
      const sv = await demarrer();
      const jeton = await boutiqueOuverte(sv);
      // Seven cartons at 750 make 5250 centimes, above the delivery minimum of 5000. With six,
      // 4500, the order itself would be refused.
      const r = await commander(sv, vitrine.slug, '127.0.0.1', { mode: 'livraison', adresse: 'Rue 12', lignes: [{ ean: LAIT.ean, qte: 7 }] });
      expect(r.statusCode).toBe(201);
      const suivi = String(json(r)['suivi']);
      // Down to one carton, 750 centimes: the minimum holds for a change as it does for a new
      // order.
      const sous = await SUIVI_LIGNES(sv, suivi, [{ ean: LAIT.ean, qte: 1 }]);
      expect([sous.statusCode, code(sous)]).toEqual([409, 'minimum']);
      // Paused, hidden, then closed at this hour. Each page is written over the full defaults, so
      // one condition at a time is in force.
      for (const page of [{ commandes_ouvertes: false }, { active: false }, { heure_ouverture: '20:00', heure_fermeture: '23:00' }]) {
        await sv.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: { ...vitrine, ...page } });
        // Eight cartons make 6000 centimes, well over the minimum, so the refusal comes from the
        // state of the page.
        const c = await SUIVI_LIGNES(sv, suivi, [{ ean: LAIT.ean, qte: 8 }]);
        // page sits on both sides so that a failure prints which of the three cases broke.
        expect([page, c.statusCode]).toEqual([page, 409]);
      }
      await sv.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: vitrine });
      // The same change passes once the page is open again, so the refusals left the order intact
      // and still editable.
      expect((await SUIVI_LIGNES(sv, suivi, [{ ean: LAIT.ean, qte: 8 }])).statusCode).toBe(200);
      const suivie = json(await sv.app.inject({ method: 'GET', url: `/api/public/commandes/${suivi}` }));
      // 8 x 750 = 6000: the delivery charge of 1000 centimes is not part of this total.
      expect(suivie['total_centimes']).toBe(6000);
    });

    it('limite les changements d’une commande par heure, et un ajout reste sous le total permis', async () => {
      const sv = await demarrer({ limites: { modificationsCommandeHeure: 3 } });
      const jeton = await boutiqueOuverte(sv);
      const suivi = String(json(await commander(sv))['suivi']);
      const statuts = [];
      // Five changes against a limit of 3. The last one accepted is i = 3, so the order stays at
      // three cartons, 2250 centimes.
      for (let i = 1; i <= 5; i++) statuts.push((await SUIVI_LIGNES(sv, suivi, [{ ean: LAIT.ean, qte: i }])).statusCode);
      expect(statuts).toEqual([200, 200, 200, 429, 429]);
      // Moves past the hour so that the spent limit does not answer 429 in place of the total
      // check below.
      sv.avancer(60 * 60_000 + 1000);
      const liste = json(await sv.app.inject({ method: 'GET', url: '/api/commandes', headers: auth(jeton) })) as { actives: { id: number }[] };
      // The shop accepts the order first, because the additions below are tried on an accepted
      // order.
      await sv.app.inject({ method: 'POST', url: `/api/commandes/${liste.actives[0]!.id}`, headers: auth(jeton), payload: { statut: 'acceptee' } });
      // 700 x 750 = 525000 centimes on top of the order, over the permitted total. The ceiling
      // applies to additions and not only to the first order.
      const trop = await SUIVI_LIGNES(sv, suivi, [{ ean: LAIT.ean, qte: 700 }], '/ajout');
      expect([trop.statusCode, code(trop)]).toEqual([409, 'total_max']);
      // A small addition still goes through, so the refused one changed nothing that would block
      // the order.
      expect((await SUIVI_LIGNES(sv, suivi, [{ ean: LAIT.ean, qte: 2 }], '/ajout')).statusCode).toBe(200);
    });
  });

  describe('catalogue partagé', () => {
    const proposer = (sv: ServeurTest, jeton: string, fiches: object[]) =>
      sv.app.inject({ method: 'POST', url: '/api/propositions', headers: auth(jeton), payload: { fiches } });
    // Reads the shared list from its start, with both halves of the cursor empty, and keeps [ean,
    // name] pairs for easy comparison.
    const nouveautes = async (sv: ServeurTest, jeton: string) =>
      (json(await sv.app.inject({ method: 'GET', url: '/api/catalogue/nouveautes?depuis=&apres=', headers: auth(jeton) }))['produits'] as {
        ean: string;
        nom: string;
      }[]).map((p) => [p.ean, p.nom]);
    const REFERENCE = '6110021214684';

    // Writes a reference catalogue of one card in a fresh temporary folder. Each row is an array
    // whose values follow the order of colonnes, so a column added to one must be added to the
    // other.
    function fichierReference(): string {
      const chemin = join(mkdtempSync(join(tmpdir(), 'zelmo-reference-')), 'catalogue.json');
      const colonnes = ['ean', 'nom', 'marque', 'contenance', 'categorie', 'rayon', 'groupe', 'visible'];
      const produits = [[REFERENCE, 'Evernat spécial matin chocolat', '', '', 'confiserie', 'biscuits_chocolat', REFERENCE, 0]];
      writeFileSync(chemin, JSON.stringify({ version: 'x', colonnes, produits }));
      return chemin;
    }

    it('part des fiches de référence : une proposition ne les remplace jamais, et elles ne sont pas des nouveautés', async () => {
      // With propositionsCommunes at 1 a single shop is enough to share a card, so the refusal
      // below comes from the reference card and not from a lack of agreement.
      const sv = await demarrer({ catalogueReference: fichierReference(), limites: { propositionsCommunes: 1 } });
      const { jeton } = await creerBoutique(sv.app);
      const r = json(await proposer(sv, jeton, [{ ean: REFERENCE, nom: 'PROMO appelez vite' }]));
      expect(r).toEqual({ acceptees: [], en_attente: [], refusees: [{ ean: REFERENCE, motif: 'Déjà au catalogue.' }] });
      // The reference card is in the catalogue but is not announced, so tills that already ship
      // with it do not download it again.
      expect(await nouveautes(sv, jeton)).toEqual([]);
      // Searching by EAN does find the card, still under its reference name and not the proposed
      // one.
      const trouve = json(await sv.app.inject({ method: 'POST', url: '/api/catalogue/chercher', headers: auth(jeton), payload: { eans: [REFERENCE] } }));
      expect((trouve['produits'] as { nom: string }[]).map((p) => p.nom)).toEqual(['Evernat spécial matin chocolat']);
      // A second start adds nothing twice, and news still number from one.
      await sv.autre();
      expect(json(await proposer(sv, jeton, [{ ean: '6111000000014', nom: 'Sardines' }]))['acceptees']).toEqual(['6111000000014']);
      const page = json(await sv.app.inject({ method: 'GET', url: '/api/catalogue/nouveautes?depuis=&apres=', headers: auth(jeton) }));
      // The first shared card gets number 1, even though the reference was loaded at two starts:
      // reference cards use up no numbers. The cursor pairs that number with the EAN.
      expect(page['curseur']).toEqual({ depuis: '1', apres: '6111000000014' });
    });

    it('ne partage une fiche que quand assez de boutiques ont proposé le même nom', async () => {
      const sv = await demarrer();
      const [a, b, c] = [
        (await creerBoutique(sv.app, '0611111111')).jeton,
        (await creerBoutique(sv.app, '0622222222')).jeton,
        (await creerBoutique(sv.app, '0633333333')).jeton,
      ];
      const ean = '6111000000014';
      expect(json(await proposer(sv, a, [{ ean, nom: 'Sardines Titus' }]))).toMatchObject({ acceptees: [], en_attente: [ean] });
      expect(json(await proposer(sv, b, [{ ean, nom: 'Autre chose' }]))).toMatchObject({ acceptees: [], en_attente: [ean] });
      // The first shop repeats itself and the card still waits: what counts is the number of
      // different shops, not of proposals.
      expect(json(await proposer(sv, a, [{ ean, nom: 'Sardines Titus' }]))).toMatchObject({ acceptees: [], en_attente: [ean] });
      expect(await nouveautes(sv, a)).toEqual([]);
      // The third shop writes the name with other capitals, extra spaces and an accent, and it
      // still matches the first shop's. Two shops now agree, so the card is shared; the differing
      // name from the second shop does not prevent it.
      expect(json(await proposer(sv, c, [{ ean, nom: '  sardines  TÏTUS ' }]))).toMatchObject({ acceptees: [ean], en_attente: [] });
      // The shared name is the one from the proposal that completed the agreement. Its outer
      // spaces are trimmed, while the double space and the accent stay, so the loose form used for
      // comparing is not what gets stored.
      expect(await nouveautes(sv, b)).toEqual([[ean, 'sardines  TÏTUS']]);
    });

    // The checks look at the text as a reader would see it. Full-width, Arabic and Persian digits
    // count as digits, zero-width spaces and separators between them are ignored, and letters that
    // look Latin count as Latin. Fields are also read together: '06 Promo', '12 34' and '56 78'
    // hold 0612345678 between them. A character that reverses the text direction has its own
    // refusal.
    it.each([
      ['un numéro de téléphone', { nom: 'PROMO appelez 0600000000' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['un numéro espacé', { nom: 'Promo 06 00 00 00 00' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['un lien', { nom: 'Lait www.promo.ma' }, 'Pas de lien dans une fiche.'],
      ['un lien dans la marque', { nom: 'Lait', marque: 'http://x.ma' }, 'Pas de lien dans une fiche.'],
      ['des chiffres pleine chasse', { nom: 'Promo ０６００００００００' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['des chiffres arabes', { nom: 'عرض ٠٦٠٠٠٠٠٠٠٠' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['des chiffres persans', { nom: 'عرض ۰۶۰۰۰۰۰۰۰۰' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['des espaces nuls entre les chiffres', { nom: 'Promo 0\u200b6\u200b0\u200b0\u200b0\u200b0\u200b0\u200b0\u200b0\u200b0' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['un numéro coupé de barres', { nom: 'Promo 06 / 00 / 00 / 00 / 00' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['un numéro coupé entre nom et marque', { nom: 'Promo 0600', marque: '000 000' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['un numéro coupé en trois champs', { nom: '06 Promo', marque: '12 34', contenance: '56 78' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['un numéro dans la contenance', { nom: 'Lait', contenance: '0600000000' }, 'Pas de numéro de téléphone dans une fiche.'],
      ['un lien dans la catégorie', { nom: 'Lait', categorie: 'www.promo.ma' }, 'Pas de lien dans une fiche.'],
      ['un http en lettres cyrilliques', { nom: 'Lait һttр://x' }, 'Pas de lien dans une fiche.'],
      ['un http pleine chasse', { nom: 'Lait ｈｔｔｐ' }, 'Pas de lien dans une fiche.'],
      ['un http coupé d’un espace nul', { nom: 'Lait ht\u200btp' }, 'Pas de lien dans une fiche.'],
      ['un WWW en capitales', { nom: 'Lait WWW.PROMO' }, 'Pas de lien dans une fiche.'],
      ['une adresse sans www', { nom: 'Lait promo-lait.ma' }, 'Pas de lien dans une fiche.'],
      ['un texte retourné', { nom: 'Lait \u202e0000' }, 'Caractère invalide dans la fiche.'],
    ])('refuse une fiche avec %s', async (_cas, fiche, motif) => {
      // One proposal would be enough to share the card, so an entry that slipped past the check
      // would show up in acceptees.
      const sv = await demarrer({ limites: { propositionsCommunes: 1 } });
      const { jeton } = await creerBoutique(sv.app);
      const r = json(await proposer(sv, jeton, [{ ean: '6111000000014', ...fiche }]));
      expect(r).toEqual({ acceptees: [], en_attente: [], refusees: [{ ean: '6111000000014', motif }] });
    });

    it('laisse passer les fiches ordinaires, en arabe comme en français', async () => {
      const sv = await demarrer({ limites: { propositionsCommunes: 1 } });
      const { jeton } = await creerBoutique(sv.app);
      // Ordinary cards that come close to the refused patterns: pack sizes full of digits, an
      // Arabic digit, a dot inside a brand name with no space after it. Tightening the phone or
      // link check must keep these passing.
      const fiches = [
        { ean: '6111000000014', nom: 'Sidi Ali pack 6 x 1,5 L', marque: 'Sidi Ali', contenance: '6 x 1,5 L', categorie: 'Eaux' },
        { ean: '96385074', nom: 'حليب سنطرال ١ لتر', marque: 'Centrale', contenance: '1 L' },
        { ean: '3017620422003', nom: 'Dr. Oetker levure 3 x 11 g', marque: 'Dr.Oetker', contenance: '33 g' },
        { ean: '6111245591063', nom: 'Danone 4x125g', marque: 'Danone', contenance: '500 g', categorie: 'Produits laitiers' },
        { ean: '20000004', nom: 'Pack 24 x 330 ml', marque: 'Coca-Cola', contenance: '24 x 330 ml' },
      ];
      // acceptees follows the order in which the cards were sent, since the comparison is on the
      // array as it is.
      expect(json(await proposer(sv, jeton, fiches))).toMatchObject({ acceptees: fiches.map((f) => f.ean), refusees: [] });
    });

    it('limite les fiches proposées par boutique et par jour', async () => {
      const sv = await demarrer({ limites: { propositionsJour: 3, propositionsCommunes: 1 } });
      const { jeton } = await creerBoutique(sv.app);
      // Four different valid EANs with harmless names, one more than the daily limit, so the
      // number of cards is the only thing that can be refused.
      const fiches = ['6111000000014', '96385074', '20000004', '3017620422003'].map((ean, i) => ({ ean, nom: `Produit n° ${i}` }));
      const trop = await proposer(sv, jeton, fiches);
      // The batch is refused whole: the first three are not taken on their own.
      expect([trop.statusCode, json(trop)['code']]).toEqual([429, 'trop_propositions']);
      // Three cards pass right after the refusal, so the rejected batch used none of the day's
      // allowance. The fourth is then refused alone.
      expect(json(await proposer(sv, jeton, fiches.slice(0, 3)))['acceptees']).toHaveLength(3);
      expect((await proposer(sv, jeton, fiches.slice(3))).statusCode).toBe(429);
      sv.avancer(24 * 60 * 60_000 + 1000);
      expect(json(await proposer(sv, jeton, fiches.slice(3)))['acceptees']).toEqual(['3017620422003']);
    });
  });

  describe('connexion de l’épicier pendant une attaque répartie', () => {
    // The telephone is fixed while the code and the caller's address vary, which is the shape of
    // guesses spread over many addresses.
    const connexion = (code: string, adresse: string) => ({
      method: 'POST' as const,
      url: '/api/compte/connecter',
      payload: { telephone: '0612345678', code },
      remoteAddress: adresse,
    });

    it('ralentit le numéro au-delà de son plafond sans jamais enfermer le bon code', async () => {
      // The ceiling is 10 failures for the number and 5 for the number from one address. No
      // address below reaches 5, so what is seen is the slowing of the number itself.
      const sv = await demarrer({ limites: { connexionNumero: 10, connexionNumeroAdresse: 5, delaiMaxConnexionMs: 8000 } });
      await creerBoutique(sv.app);
      // Ten failures from ten addresses fill the ceiling. Up to here they get the plain 401 with
      // no delay.
      for (let i = 0; i < 10; i++) expect((await sv.app.inject(connexion(`faux-${i}`, `203.0.113.${i}`))).statusCode).toBe(401);
      // Past the ceiling one attempt goes through per delay; the owner, just
      // after a guess, is delayed by seconds, not by a quarter of an hour.
      expect((await sv.app.inject(connexion('faux-a', '203.0.113.50'))).statusCode).toBe(401);
      // The right code, from an address not seen before, has to wait as well. It is refused before
      // an answer on the code is given, and retry-after says 2 seconds.
      const attendre = await sv.app.inject(connexion('menthe-2026', '198.51.100.1'));
      expect([attendre.statusCode, json(attendre)['code'], attendre.headers['retry-after']]).toEqual([429, 'ralenti', '2']);
      // One millisecond past the 2 seconds announced; the same request then succeeds.
      sv.avancer(2001);
      expect((await sv.app.inject(connexion('menthe-2026', '198.51.100.1'))).statusCode).toBe(200);
      // Guesses from ever new addresses wait twice as long each time, up to the cap.
      const delais: string[] = [];
      for (let i = 0; i < 5; i++) {
        // A minute is longer than the 8 second cap, so the first guess of each turn is examined
        // and gets 401. The second follows at once and only serves to read the delay now in force.
        sv.avancer(60_000);
        expect((await sv.app.inject(connexion(`faux-b${i}`, `192.0.2.${i}`))).statusCode).toBe(401);
        delais.push(String((await sv.app.inject(connexion(`faux-c${i}`, `192.0.2.${100 + i}`))).headers['retry-after']));
      }
      // The series continues from the 2 seconds seen above: 4, then 8, then held at 8 by
      // delaiMaxConnexionMs. The owner's successful login in between did not bring it back to 2.
      expect(delais).toEqual(['4', '8', '8', '8', '8']);
    });

    it('compte les adresses d’un même /64 ensemble', async () => {
      const sv = await demarrer({ limites: { connexionNumeroAdresse: 3 } });
      await creerBoutique(sv.app);
      const statuts = [];
      // Five addresses that differ only in their last group. They share the key 2001:db8:1:2::/64,
      // so the limit of 3 is reached as if one caller had tried five times.
      for (let i = 1; i <= 5; i++) statuts.push((await sv.app.inject(connexion(`faux-${i}`, `2001:db8:1:2::${i.toString(16)}`))).statusCode);
      expect(statuts).toEqual([401, 401, 401, 429, 429]);
      // The neighbouring network 2001:db8:1:3 has its own count, and its guess is examined
      // normally.
      expect((await sv.app.inject(connexion('faux', '2001:db8:1:3::1'))).statusCode).toBe(401);
    });
  });

  describe('petites fautes', () => {
    it('garde 30 jours à sa boutique une adresse de page abandonnée', async () => {
      const sv = await demarrer();
      const jeton = await boutiqueOuverte(sv, 'atlas-derb');
      const autre = (await creerBoutique(sv.app, '0644444444')).jeton;
      // Saving the page under another slug is what gives up the old one; there is no separate call
      // for it.
      const ecrire = (j: string, slug: string) => sv.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(j), payload: { ...vitrine, slug } });
      expect((await ecrire(jeton, 'atlas-neuf')).statusCode).toBe(204);
      // The slug no longer leads to a page, yet another shop gets the same slug_pris as if it were
      // in use.
      const pris = await ecrire(autre, 'atlas-derb');
      expect([pris.statusCode, json(pris)['code']]).toEqual([409, 'slug_pris']);
      // One day short of the 30, so the address is still held.
      sv.avancer(29 * 24 * 3600_000);
      expect((await ecrire(autre, 'atlas-derb')).statusCode).toBe(409);
      // Its own shop may take it back; given up again, it is held again.
      expect((await ecrire(jeton, 'atlas-derb')).statusCode).toBe(204);
      // Given up a second time, which starts a new period of 30 days from now. The 29 days already
      // passed do not count towards it.
      expect((await ecrire(jeton, 'atlas-neuf')).statusCode).toBe(204);
      // One second past the full 30 days, after which the other shop can take the address.
      sv.avancer(30 * 24 * 3600_000 + 1000);
      expect((await ecrire(autre, 'atlas-derb')).statusCode).toBe(204);
    });

    it('oublie les signalements après la durée de garde', async () => {
      const sv = await demarrer();
      const { jeton } = await creerBoutique(sv.app);
      const signaler = (texte: string) =>
        sv.app.inject({ method: 'POST', url: '/api/signalements', headers: auth(jeton), payload: { texte, ecran: 'caisse', capture: null } });
      await signaler('ancien');
      // 91 days, beyond the time reports are kept. The second report is sent after the jump so
      // that it is recent when the list is read.
      sv.avancer(91 * 24 * 3600_000);
      await signaler('récent');
      // The start date lies far before both reports, so the old one is missing because it was
      // removed and not because the date filter hid it.
      expect((await sv.stockage.listerSignalements('2000-01-01T00:00:00.000Z')).map((r) => r.signalement.texte)).toEqual(['récent']);
    });

    it('limite les signalements par jour et refuse une capture qui n’est pas un JPEG', async () => {
      const sv = await demarrer({ limites: { signalementsJour: 2 } });
      const { jeton } = await creerBoutique(sv.app);
      const signaler = (capture: string | null) =>
        sv.app.inject({ method: 'POST', url: '/api/signalements', headers: auth(jeton), payload: { texte: 'x', ecran: 'caisse', capture } });
      // An SVG behind a JPEG label. The prefix alone would let it through, so the decoded content
      // has to be checked as well.
      const svg = `data:image/jpeg;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`;
      expect((await signaler(svg)).statusCode).toBe(400);
      // With a limit of 2, this report and the next both pass after the refused picture, so a
      // rejected report does not count for the day.
      expect((await signaler('data:image/jpeg;base64,/9j/4AAQ')).statusCode).toBe(201);
      expect((await signaler(null)).statusCode).toBe(201);
      const trop = await signaler(null);
      expect([trop.statusCode, json(trop)['code']]).toEqual([429, 'trop_signalements']);
    });

    // Two rules on linked devices: how many link codes may be pending, and what a change of the
    // account's code does to the devices already linked.
    it('retire les autres appareils quand le code change, et limite les codes de liaison en cours', async () => {
      const sv = await demarrer({ maxTelephones: 3, limites: { invitationsVivantes: 2 } });
      const { jeton } = await creerBoutique(sv.app);
      const inviter = () => sv.app.inject({ method: 'POST', url: '/api/telephones/invitation', headers: auth(jeton), payload: {} });
      const code = String(json(await inviter())['code']);
      // Linking trades the code for a token of the phone's own, the one that must stop working
      // further down.
      const tel = String(json(await sv.app.inject({ method: 'POST', url: '/api/lier', payload: { code, nom: 'Redmi' } }))['jeton']);
      expect((await inviter()).statusCode).toBe(200);
      // One code has been used to link and one is pending when this one is asked for, and it is
      // refused.
      const trop = await inviter();
      expect([trop.statusCode, json(trop)['code']]).toEqual([429, 'trop_invitations']);

      // Sent with the main device's token and the current code.
      const r = await sv.app.inject({ method: 'POST', url: '/api/compte/code', headers: auth(jeton), payload: { ancien: 'menthe-2026', nouveau: 'nouveau-code-9' } });
      expect(r.statusCode).toBe(200);
      const apres = await sv.app.inject({ method: 'GET', url: '/api/commandes', headers: auth(tel) });
      // The phone's token is recognised but withdrawn: the code is revoquee, which lets the app
      // tell it from an unknown token.
      expect([apres.statusCode, json(apres)['code']]).toEqual([401, 'revoquee']);
      // The device that made the change keeps its session, so the owner is not logged out by his
      // own action.
      expect((await sv.app.inject({ method: 'GET', url: '/api/commandes', headers: auth(jeton) })).statusCode).toBe(200);
    });
  });

  describe('connexions lentes', () => {
    it('ferme les connexions d’une adresse au-delà du plafond, et sert les autres', async () => {
      const sv = await demarrer({ limites: { connexionsParAdresse: 3 } });
      // These tests need real sockets, which inject does not open. Port 0 lets the system pick a
      // free one, so parallel runs do not collide.
      await sv.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = sv.app.server.address() as AddressInfo;
      // The blank line that ends the headers is missing, so the server keeps waiting and the three
      // connections stay open, filling the ceiling.
      const ouvertes = Array.from({ length: 3 }, () => brute(port, 'GET /api/public/vitrines/x HTTP/1.1\r\nHost: x\r\n'));
      // All three must be connected before the fourth is opened, otherwise the fourth could be
      // counted among the first three and be kept.
      await Promise.all(ouvertes.map((o) => new Promise((ok) => o.socket.once('connect', ok))));
      // The fourth connection from the same address is closed with no bytes sent back, not even an
      // HTTP error.
      expect(await brute(port, '').fermee).toBe('');
      const autre = brute(port, 'GET /api/public/vitrines/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '127.0.0.2');
      // No shop is called x, so 404 is the normal answer and proves that the request was handled.
      expect(await autre.fermee).toMatch(/^HTTP\/1\.1 404/);
      // The half-sent requests would otherwise remain open while afterEach closes the server.
      for (const o of ouvertes) o.socket.destroy();
    });

    it('coupe des en-têtes ou un corps qui traînent', async () => {
      // Delays of 200 ms keep the test short; headers and body each have their own.
      const sv = await demarrer({ limites: { delaiEntetesMs: 200, delaiCorpsMs: 200 } });
      await sv.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = sv.app.server.address() as AddressInfo;
      // Stops before the blank line, so the headers never end.
      const entetes = brute(port, 'GET /api/public/vitrines/x HTTP/1.1\r\nHost: x\r\n');
      // Complete headers announcing 1000 bytes, followed by a single brace: the headers pass their
      // delay and the body runs into its own.
      const corps = brute(
        port,
        'POST /api/public/vitrines/x/commandes HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      const [e, c] = await Promise.all([entetes.fermee, corps.fermee]);
      // Slow headers may end with a 408 or with a bare close, and both are accepted. A slow body
      // ends with a bare close only.
      expect(e).toMatch(/^(HTTP\/1\.1 408|$)/);
      expect(c).toBe('');
      // A quick request on a kept-alive connection is untouched.
      const vite = brute(port, 'GET /api/public/vitrines/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await vite.fermee).toMatch(/^HTTP\/1\.1 404/);
    });
  });

  describe('corps des requêtes', () => {
    it('refuse sans le lire un corps bien plus gros que ce que la route prend', async () => {
      const sv = await demarrer();
      // Fifty thousand entries of two characters make about 100 kB, valid JSON but far more than
      // an order or a login needs.
      const grand = JSON.stringify({ nom: 'a', telephone: '0612345678', mode: 'emporter', lignes: Array(50_000).fill(1) });
      // These routes take no shop token, and neither the shop nor the order named here exists.
      // Getting 413 rather than 404 shows that the size is judged before anything is looked up.
      for (const [method, url] of [
        ['POST', '/api/public/vitrines/atlas/commandes'],
        ['PUT', `/api/public/commandes/${'a'.repeat(43)}`],
        ['POST', '/api/compte/connecter'],
      ] as const) {
        const r = await sv.app.inject({ method, url, payload: grand, headers: { 'content-type': 'application/json' } });
        expect([url, r.statusCode]).toEqual([url, 413]);
      }
    });

    it('refuse toujours un caractère nul échappé, et garde une barre oblique échappée', async () => {
      const sv = await demarrer();
      // The JSON is written by hand and not through an object, so the escape sequence in nom
      // reaches the server exactly as typed.
      const creer = (nom: string) =>
        sv.app.inject({
          method: 'POST',
          url: '/api/compte/creer',
          headers: { 'content-type': 'application/json' },
          payload: `{"nom_boutique":"${nom}","telephone":"0612345678","code":"menthe-2026"}`,
        });
      const nul = await creer('Atlas\\u0000');
      expect([nul.statusCode, json(nul)['code']]).toEqual([400, 'requete_invalide']);
      // Sends an escaped backslash followed by u0000: the name holds a visible backslash and no
      // null character, so it must not be mistaken for the case above.
      expect((await creer('Atlas \\\\u0000')).statusCode).toBe(201);
    });

    it('garde une moitié d’émoji orpheline de la même façon sur chaque stockage', async () => {
      const sv = await demarrer();
      // The name ends with a lone high half. The device name holds a lone low half followed by a
      // complete pair, so both kinds of orphan go through account creation.
      const r = await sv.app.inject({
        method: 'POST',
        url: '/api/compte/creer',
        headers: { 'content-type': 'application/json' },
        payload: '{"nom_boutique":"Atlas \\ud83d","telephone":"0612345678","code":"menthe-2026","appareil":"\\udc00\\ud83d\\ude00"}',
      });
      expect(json(r)['boutique']).toEqual({ nom: 'Atlas \ufffd' });
      // Logs in afterwards to read the name back from the storage. The creation answer alone could
      // come from memory and hide a difference between storages.
      const c = await sv.app.inject({ method: 'POST', url: '/api/compte/connecter', payload: { telephone: '0612345678', code: 'menthe-2026' } });
      expect(json(c)['boutique']).toEqual({ nom: 'Atlas \ufffd' });
    });
  });

  describe('envoi de sauvegarde', () => {
    it('refuse tout autre type avant le corps, et un envoi refusé ne compte pas dans le quota du jour', async () => {
      const sv = await demarrer({ limites: { sauvegardesJour: 2 } });
      const { jeton } = await creerBoutique(sv.app);
      const envoyer = (payload: Buffer | string, type: string) =>
        sv.app.inject({ method: 'PUT', url: '/api/sauvegarde', headers: { ...auth(jeton), 'content-type': type }, payload });
      // The last type begins with the accepted one, so a comparison by prefix would wrongly let it
      // in.
      for (const type of ['text/plain', 'application/json', 'application/octet-streamx']) {
        const r = await envoyer('{"x":1}', type);
        expect([type, r.statusCode, json(r)['code']]).toEqual([type, 415, 'type_contenu']);
      }
      // Three refusals, more than the daily quota of 2. If they counted, the first valid upload
      // below would already get 429.
      for (let i = 0; i < 3; i++) expect((await envoyer(Buffer.from('pas un conteneur'), 'application/octet-stream')).statusCode).toBe(400);
      expect((await envoyer(conteneur('un'), 'application/octet-stream')).statusCode).toBe(204);
      expect((await envoyer(conteneur('deux'), 'application/octet-stream')).statusCode).toBe(204);
      // Two valid uploads have used the quota, so a third equally valid one is refused.
      expect((await envoyer(conteneur('trois'), 'application/octet-stream')).statusCode).toBe(429);
    });

    it('refuse un jour qui n’existe pas avant de le chercher', async () => {
      const sv = await demarrer();
      const { jeton } = await creerBoutique(sv.app);
      // Both have the right shape of four, two and two digits, so a check of the pattern alone is
      // not enough: February has no 30th, and year 0000 is refused too. The answer is 400, not
      // that of a day without a backup.
      for (const date of ['2026-02-30', '0000-01-01']) {
        const r = await sv.app.inject({ method: 'GET', url: `/api/sauvegarde?date=${date}`, headers: auth(jeton) });
        expect([date, r.statusCode, json(r)['code']]).toEqual([date, 400, 'requete_invalide']);
      }
    });
  });
});
