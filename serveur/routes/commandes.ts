// Storefront (page settings and products), the shop's orders, and the public
// side where neighbourhood customers read the page and order.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appareilDe, type Contexte } from '../contexte';
import { ErreurHttp } from '../erreurs';
import { cleAdresse, reserverEssais, UN_JOUR, UNE_HEURE } from '../limites';
import { envoyerTexte } from './pageVitrine';
import {
  regrouperLignes,
  verifierMinimumLivraison,
  verifierPagePrendCommandes,
  verifierTotal,
  LIGNES_MAX,
} from '../reglesCommande';
import { LONGUEUR_MAX, telephoneRequete, texte } from '../validation';
import { hacherJeton, nouveauJeton } from '../secrets';
import type { Commande, LigneCommande, StatutCommande, Vitrine } from '../stockage';

/**
 * schemaProduits uses this list as its enum, so a product whose rayon is not here makes the whole
 * publication fail validation.
 */
export const RAYONS = [
  'pain', 'laitiers', 'eaux', 'sodas_jus', 'the_cafe', 'huiles', 'sucre_farine', 'pates_riz', 'conserves',
  'biscuits_chocolat', 'epices_sauces', 'petit_dejeuner', 'hygiene', 'entretien', 'tabac', 'fruits_legumes', 'divers',
] as const;
/**
 * Used both for the opening hours and for the start of the day in the orders list, so the two
 * agree on what the local time is.
 */
export const FUSEAU_BOUTIQUES = 'Africa/Casablanca';

/**
 * Amounts are whole centimes: the maximum of 100,000,000 is 1,000,000 DH.
 */
const centimes = { type: 'integer', minimum: 0, maximum: 100_000_000 } as const;
/**
 * Accepts 00:00 to 23:59, always five characters. The hours check in reglesCommande cuts the
 * string at fixed positions, so a form such as 8:00 would be misread there.
 */
const heure = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const;

/**
 * Just slug and nom are required; the PUT route fills in the rest with defaults.
 */
const schemaVitrine = {
  type: 'object',
  required: ['slug', 'nom'],
  properties: {
    slug: { type: 'string', pattern: '^[a-z0-9-]{1,30}$' },
    nom: { type: 'string', maxLength: 40 },
    quartier: { type: 'string', maxLength: 40 },
    message: { type: 'string', maxLength: 160 },
    couleur: { type: 'string', enum: ['vert', 'terre', 'encre', 'bleu'] },
    active: { type: 'boolean' },
    commandes_ouvertes: { type: 'boolean' },
    livraison: { type: 'boolean' },
    livraison_frais_centimes: centimes,
    livraison_min_centimes: centimes,
    heure_ouverture: heure,
    heure_fermeture: heure,
  },
} as const;

/**
 * A price is at least 1 centime, so a product cannot be published for free. A name made of spaces
 * passes here and is dealt with in the route.
 */
const schemaProduits = {
  type: 'object',
  required: ['produits'],
  properties: {
    produits: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        required: ['ean', 'nom', 'prix_centimes', 'rayon'],
        properties: {
          ean: { type: 'string', pattern: '^[A-Za-z0-9-]{1,40}$' },
          nom: { type: 'string', minLength: 1, maxLength: 120 },
          prix_centimes: { type: 'integer', minimum: 1, maximum: 100_000_000 },
          rayon: { type: 'string', enum: RAYONS },
        },
      },
    },
  },
} as const;

/**
 * Twelve digits stay far below the largest integer a number holds exactly, so Number(id) loses
 * nothing.
 */
const parametreId = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,12}$' } },
} as const;

// Building a formatter costs far more than using one: one per time zone, kept.
const formats = new Map<string, Intl.DateTimeFormat>();
/**
 * With h23, midnight reads as hour 00 and not 24, which debutJourLocal relies on when it feeds the
 * hour to Date.UTC.
 */
function formatDuFuseau(fuseau: string): Intl.DateTimeFormat {
  let f = formats.get(fuseau);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: fuseau,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(fuseau, f);
  }
  return f;
}

/** Start of the current day in the shops' time zone, as an ISO instant. */
export function debutJourLocal(maintenant: Date, fuseau = FUSEAU_BOUTIQUES): string {
  const parties = Object.fromEntries(
    formatDuFuseau(fuseau)
      .formatToParts(maintenant)
      .map((p) => [p.type, p.value]),
  ) as Record<string, string>;
  // The local wall clock is read as if it were UTC; its distance from the real instant is then the
  // zone's offset. In a zone one hour ahead, 10:30:15Z shows as 11:30:15, which gives 3,600,000
  // ms.
  const local = Date.UTC(+parties['year']!, +parties['month']! - 1, +parties['day']!, +parties['hour']!, +parties['minute']!, +parties['second']!);
  // The formatter gives no milliseconds, so they are cut from the instant too; otherwise they
  // would end up in the offset.
  const decalage = local - Math.floor(maintenant.getTime() / 1000) * 1000;
  // Midnight of the local date, still read as UTC. Taking the offset away gives the real instant:
  // with one hour ahead, 00:00 becomes 23:00Z of the day before.
  const minuitLocal = Date.UTC(+parties['year']!, +parties['month']! - 1, +parties['day']!);
  return new Date(minuitLocal - decalage).toISOString();
}

/** The version of an orders cursor ("shop.version"), or null when it is absent or not this shop's. */
export function lireCurseurCommandes(texte: string | undefined, boutiqueId: number): number | null {
  // For shop 12, "12.345" gives 345, while "13.345", a malformed text and a missing one all give
  // null, which callers treat as no cursor.
  const trouve = /^(\d{1,15})\.(\d{1,15})$/.exec(texte ?? '');
  if (!trouve || Number(trouve[1]) !== boutiqueId) return null;
  return Number(trouve[2]);
}

// Which status an order may go to from which, and who may do it.
const TRANSITIONS: Record<string, StatutCommande[]> = {
  nouvelle: ['acceptee', 'refusee'],
  acceptee: ['prete'],
  prete: ['terminee', 'annulee'],
};
/**
 * For error messages shown to people; the Record type makes the compiler ask for a name when a
 * status is added.
 */
const NOMS_STATUTS: Record<StatutCommande, string> = {
  nouvelle: 'nouvelle',
  acceptee: 'acceptée',
  prete: 'prête',
  terminee: 'terminée',
  refusee: 'refusée',
  annulee: 'annulée',
};

/**
 * Each line is rounded to a whole centime before the sum, so the total equals the sum of the line
 * amounts: 1.5 × 333 = 499.5 counts as 500. An empty list gives 0.
 */
function totalLignes(lignes: LigneCommande[]): number {
  return lignes.reduce((s, l) => s + Math.round(l.qte * l.prix), 0);
}

/** The shop's view of an order: absent members left out. */
function pourBoutique(c: Commande): Commande {
  // The deletions work on a shallow copy, so the object received from storage keeps its members.
  const sortie: Commande = { ...c };
  if (!sortie.ajout) delete sortie.ajout;
  if (!sortie.ajout_etat) delete sortie.ajout_etat;
  return sortie;
}

export function routesCommandes(app: FastifyInstance, ctx: Contexte): void {
  // Settings, products and cashing in are for the main phone; reading and handling orders is open
  // to both roles.
  const principal = ctx.authentifier(['principal']);
  const tous = ctx.authentifier(['principal', 'commandes']);

  app.get('/api/vitrine', { onRequest: tous }, async (requete) => {
    const boutiqueId = appareilDe(requete).boutiqueId;
    const [vitrine, boutique] = await Promise.all([ctx.stockage.lireVitrine(boutiqueId), ctx.stockage.boutique(boutiqueId)]);
    return { vitrine, nom_boutique: boutique?.nom ?? '' };
  });

  app.put<{ Body: Partial<Vitrine> & { slug: string; nom: string } }>(
    '/api/vitrine',
    { onRequest: principal, schema: { body: schemaVitrine } },
    async (requete, reponse) => {
      const b = requete.body;
      // The schema sets no minimum length, so an empty or blank name gets this far and has to be
      // refused here.
      const nom = b.nom.trim();
      if (!nom) throw new ErreurHttp(400, 'Le nom de la page est obligatoire.', 'nom_absent');
      // A complete record goes to storage whatever the request left out. A PUT with just slug and
      // nom therefore sends an empty message and 08:00 to 22:00, not the values saved before; a
      // client that wants to keep them must send them again.
      const vitrine: Vitrine = {
        slug: b.slug,
        nom,
        quartier: (b.quartier ?? '').trim(),
        message: (b.message ?? '').trim(),
        couleur: b.couleur ?? 'vert',
        active: b.active ?? true,
        commandes_ouvertes: b.commandes_ouvertes ?? true,
        livraison: b.livraison ?? false,
        livraison_frais_centimes: b.livraison_frais_centimes ?? 0,
        livraison_min_centimes: b.livraison_min_centimes ?? 0,
        heure_ouverture: b.heure_ouverture ?? '08:00',
        heure_fermeture: b.heure_fermeture ?? '22:00',
      };
      // One instant serves for the write and for the end of the hold on an address given up,
      // JOURS_SLUG_RETENU days later.
      const maintenant = ctx.maintenant();
      const issue = await ctx.stockage.ecrireVitrine(
        appareilDe(requete).boutiqueId,
        vitrine,
        maintenant.toISOString(),
        new Date(maintenant.getTime() + JOURS_SLUG_RETENU * UN_JOUR).toISOString(),
      );
      if (issue === 'slug_pris') {
        throw new ErreurHttp(409, 'Cette adresse de page est déjà prise par une autre boutique.', 'slug_pris');
      }
      return reponse.status(204).send();
    },
  );

  app.put<{ Body: { produits: { ean: string; nom: string; prix_centimes: number; rayon: string }[] } }>(
    '/api/vitrine/produits',
    { onRequest: principal, bodyLimit: 2 * 1024 * 1024, schema: { body: schemaProduits } },
    async (requete) => {
      const boutiqueId = appareilDe(requete).boutiqueId;
      // Products hang on a page, so publishing before the page exists is refused instead of
      // storing a list nobody can open.
      if (!(await ctx.stockage.lireVitrine(boutiqueId))) {
        throw new ErreurHttp(409, "Créez d'abord la page de la boutique.", 'sans_vitrine');
      }
      const vus = new Set<string>();
      // Set.add returns the set, which is truthy, so the filter keeps the first product of each
      // code: the same ean sent at 500 then 600 is published at 500.
      const produits = requete.body.produits.filter((p) => !vus.has(p.ean) && vus.add(p.ean));
      // A name that is blank once trimmed is replaced by the code, so the page has something to
      // show.
      const publies = await ctx.stockage.publierProduits(
        boutiqueId,
        produits.map((p) => ({ ...p, nom: p.nom.trim() || p.ean })),
        ctx.maintenant().toISOString(),
      );
      return { publies };
    },
  );

  // A poll may send the cursor of its last answer: only the orders changed
  // since come with their data, and `presentes` names every order listed.
  app.get<{ Querystring: { depuis?: string } }>(
    '/api/commandes',
    {
      onRequest: tous,
      schema: { querystring: { type: 'object', properties: { depuis: { type: 'string', maxLength: 40 } } } },
    },
    async (requete) => {
      const boutiqueId = appareilDe(requete).boutiqueId;
      // Null stands for a missing or foreign cursor and becomes undefined below, which asks
      // storage for the list without a starting version.
      const depuis = lireCurseurCommandes(requete.query.depuis, boutiqueId);
      const liste = await ctx.stockage.listerCommandes(boutiqueId, debutJourLocal(ctx.maintenant()), depuis ?? undefined);
      const curseur = `${boutiqueId}.${liste.version}`;
      // A cursor from elsewhere (another shop, a store rebuilt since) gets the whole lists.
      if (depuis !== null && depuis > liste.version) {
        // For example the phone sends version 50 while this store is at 12: nothing would look
        // changed since 50, and the phone would stay on old data. The list is read again without a
        // cursor, and the answer carries the version of that second read.
        const toute = await ctx.stockage.listerCommandes(boutiqueId, debutJourLocal(ctx.maintenant()));
        return { actives: toute.actives.map(pourBoutique), finies: toute.finies.map(pourBoutique), curseur: `${boutiqueId}.${toute.version}` };
      }
      // The answer has presentes just when storage supplies it; its presence tells the client that
      // the lists hold changes and not the whole.
      return {
        actives: liste.actives.map(pourBoutique),
        finies: liste.finies.map(pourBoutique),
        curseur,
        ...(liste.presentes ? { presentes: liste.presentes } : {}),
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { statut: StatutCommande; motif?: string } }>(
    '/api/commandes/:id',
    {
      onRequest: tous,
      schema: {
        params: parametreId,
        body: {
          type: 'object',
          required: ['statut'],
          properties: {
            statut: { type: 'string', enum: ['acceptee', 'prete', 'terminee', 'refusee', 'annulee'] },
            motif: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (requete) => {
      const appareil = appareilDe(requete);
      const { statut } = requete.body;
      // The route is open to both roles, so this one status needs its own check.
      if (statut === 'terminee' && appareil.role !== 'principal') {
        throw new ErreurHttp(403, "L'encaissement se fait sur le téléphone principal.", 'role');
      }
      // The rules run inside the callback, on the order storage hands over at that point, rather
      // than on a copy read earlier that may be out of date.
      const faite = await ctx.stockage.modifierCommande(
        appareil.boutiqueId,
        Number(requete.params.id),
        (c) => {
          // This has to come before the TRANSITIONS test: no status is listed there as its own
          // successor, so a repeat would be answered with 409.
          if (c.statut === statut) return c; // a repeated request after a lost answer
          // The statuses terminee, refusee and annulee have no entry, so the empty list makes them
          // final. The shop can cancel from prete alone; from nouvelle it refuses instead.
          if (!(TRANSITIONS[c.statut] ?? []).includes(statut)) {
            throw new ErreurHttp(
              409,
              `Cette commande est ${NOMS_STATUTS[c.statut]} : elle ne peut plus être ${NOMS_STATUTS[statut]}.`,
              'transition',
            );
          }
          // Marking the order ready would leave the customer's request unanswered, as an addition
          // can be made only to an accepted order.
          if (statut === 'prete' && c.ajout_etat === 'attente') {
            throw new ErreurHttp(409, "Répondez d'abord à l'ajout demandé par le client.", 'ajout_attente');
          }
          // The reason is rewritten at each step: a request without motif clears the one stored
          // before.
          const suite: Commande = { ...c, statut, motif: (requete.body.motif ?? '').trim() };
          // A finished order has nothing left to add.
          if (statut === 'refusee' || statut === 'annulee' || statut === 'terminee') {
            delete suite.ajout;
            delete suite.ajout_etat;
          }
          return suite;
        },
        ctx.maintenant().toISOString(),
      );
      if (!faite) throw new ErreurHttp(404, 'Commande introuvable.', 'introuvable');
      return {};
    },
  );

  app.post<{ Params: { id: string }; Body: { accepter: boolean } }>(
    '/api/commandes/:id/ajout',
    {
      onRequest: tous,
      schema: {
        params: parametreId,
        body: { type: 'object', required: ['accepter'], properties: { accepter: { type: 'boolean' } } },
      },
    },
    async (requete) => {
      const faite = await ctx.stockage.modifierCommande(
        appareilDe(requete).boutiqueId,
        Number(requete.params.id),
        (c) => {
          if (c.ajout_etat !== 'attente' || !c.ajout) {
            throw new ErreurHttp(409, "Cette commande n'a pas d'ajout en attente.", 'sans_ajout');
          }
          // The lines are copied one by one because a quantity is changed in place below; a
          // shallow copy of the order would share them with the original.
          const suite: Commande = { ...c, lignes: c.lignes.map((l) => ({ ...l })) };
          if (requete.body.accepter) {
            for (const a of c.ajout) {
              // Lines merge when both code and price match. With 2 at 500 in the order, an
              // addition of 3 at 500 makes 5, while 3 at 550 becomes a separate line, so what was
              // already ordered keeps its price.
              const meme = suite.lignes.find((l) => l.ean === a.ean && l.prix === a.prix);
              // Rounds to thousandths to remove floating-point residue: 0.1 + 0.2 gives 0.3 and
              // not 0.30000000000000004.
              if (meme) meme.qte = Math.round((meme.qte + a.qte) * 1000) / 1000;
              else suite.lignes.push({ ...a });
            }
            suite.total_centimes = totalLignes(suite.lignes);
          }
          // Either answer closes the request. After a refusal the lines and the total stay as they
          // were, and the customer may ask for another addition.
          delete suite.ajout;
          delete suite.ajout_etat;
          return suite;
        },
        ctx.maintenant().toISOString(),
      );
      if (!faite) throw new ErreurHttp(404, 'Commande introuvable.', 'introuvable');
      return {};
    },
  );

  routesPubliques(app, ctx);
}

// ---- Public side: no token; what a customer sees and sends.

interface CorpsCommandeClient {
  nom: string;
  telephone: string;
  mode: 'livraison' | 'emporter';
  /**
   * Optional for the schema, but prendreCommande requires it when mode is livraison.
   */
  adresse?: string;
  /**
   * Kept with the order only for a delivery, and only when lng comes with it.
   */
  lat?: number;
  lng?: number;
  /**
   * There is no price here: the server takes it from the published list.
   */
  lignes: { ean: string; qte: number }[];
}

/** Days a page address given up stays its shop's. */
export const JOURS_SLUG_RETENU = 30;

/** An order is a few KB: a hundred short lines, a name, an address. */
export const LIMITE_CORPS_COMMANDE = 16 * 1024;

/**
 * The limits apply to each line as sent. Two lines of 600 for the same code pass here and are
 * refused by regrouperLignes, which adds them up to 1200.
 */
const schemaLignesClient = {
  type: 'array',
  minItems: 1,
  maxItems: 100,
  items: {
    type: 'object',
    required: ['ean', 'qte'],
    properties: {
      ean: { type: 'string', maxLength: 40 },
      qte: { type: 'integer', minimum: 1, maximum: 1000 },
    },
  },
} as const;

function routesPubliques(app: FastifyInstance, ctx: Contexte): void {
  /** Prices come from the published list, never from the customer. */
  async function lignesAuPrix(boutiqueId: number, demandees: { ean: string; qte: number }[]): Promise<LigneCommande[]> {
    const catalogue = new Map((await ctx.stockage.produitsVitrine(boutiqueId)).map((p) => [p.ean, p]));
    // One code missing from the list refuses the whole cart, so the customer does not receive an
    // order shorter than the one sent. Name and price are copied into the line, as published at
    // this moment.
    return demandees.map((l) => {
      const p = catalogue.get(l.ean);
      if (!p) throw new ErreurHttp(409, 'Un article de votre panier n’est plus proposé : actualisez la page.', 'article');
      return { ean: p.ean, nom: p.nom, qte: l.qte, prix: p.prix_centimes };
    });
  }

  const parametreSlug = {
    type: 'object',
    required: ['slug'],
    properties: { slug: { type: 'string', pattern: '^[a-z0-9-]{1,30}$' } },
  } as const;

  async function pageVisible(slug: string): Promise<{ boutiqueId: number; vitrine: Vitrine }> {
    const trouvee = await ctx.stockage.vitrineParSlug(slug);
    // An address that does not exist and a page taken offline give the same answer. Closed orders
    // or hours are not checked here, so a closed shop's page can still be read.
    if (!trouvee || !trouvee.vitrine.active) throw new ErreurHttp(404, 'Cette page n’existe pas ou n’est plus en ligne.', 'introuvable');
    return trouvee;
  }

  app.get<{ Params: { slug: string } }>(
    '/api/public/vitrines/:slug',
    { schema: { params: parametreSlug } },
    async (requete, reponse) => {
      const { boutiqueId, vitrine } = await pageVisible(requete.params.slug);
      const page = { vitrine, produits: await ctx.stockage.produitsVitrine(boutiqueId) };
      return envoyerTexte(requete, reponse, JSON.stringify(page), 'application/json; charset=utf-8');
    },
  );

  app.post<{ Params: { slug: string }; Body: CorpsCommandeClient }>(
    '/api/public/vitrines/:slug/commandes',
    {
      bodyLimit: LIMITE_CORPS_COMMANDE,
      schema: {
        params: parametreSlug,
        body: {
          type: 'object',
          required: ['nom', 'telephone', 'mode', 'lignes'],
          properties: {
            nom: texte(LONGUEUR_MAX.personne),
            telephone: { type: 'string', maxLength: 30 },
            mode: { type: 'string', enum: ['livraison', 'emporter'] },
            adresse: texte(LONGUEUR_MAX.adresse),
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            lignes: schemaLignesClient,
          },
        },
      },
    },
    async (requete, reponse) => {
      // Taken before the shop is even looked up, and outside the try: if this quota refuses, there
      // is no reservation to give back.
      const reservation = await reserverEssais(ctx.stockage, ctx.maintenant(), [
        { cle: `commande-ip:${cleAdresse(requete.ip)}`, max: ctx.limites.commandesHeure, fenetreMs: UNE_HEURE },
      ]);
      try {
        // The await matters: returning the bare promise would leave the try before it fails, and
        // the catch would not give the reservation back.
        return await passerCommande(requete, reponse);
      } catch (e) {
        // Only orders taken count: a refused cart costs the customer nothing.
        await ctx.stockage.libererEssais(reservation);
        throw e;
      }
    },
  );

  async function passerCommande(
    requete: FastifyRequest<{ Params: { slug: string }; Body: CorpsCommandeClient }>,
    reponse: FastifyReply,
  ): Promise<FastifyReply> {
    // The page and its hours are checked before the shop's quota is touched, so requests to a
    // closed shop use none of it.
    const { boutiqueId, vitrine } = await pageVisible(requete.params.slug);
    verifierPagePrendCommandes(vitrine, ctx.maintenant(), FUSEAU_BOUTIQUES);
    // One busy shop, or one flooded by strangers, never fills the server.
    const reservation = await reserverEssais(
      ctx.stockage,
      ctx.maintenant(),
      [{ cle: `commandes-boutique:${boutiqueId}`, max: ctx.limites.commandesBoutiqueHeure, fenetreMs: UNE_HEURE }],
      () => new ErreurHttp(429, 'La boutique reçoit trop de commandes en ce moment : réessayez dans un moment.', 'boutique_occupee'),
    );
    try {
      return await prendreCommande(requete, reponse, boutiqueId, vitrine);
    } catch (e) {
      // Gives back the shop's reservation; the error then goes up to the route, which gives back
      // the one held for the address.
      await ctx.stockage.libererEssais(reservation);
      throw e;
    }
  }

  async function prendreCommande(
    requete: FastifyRequest<{ Params: { slug: string }; Body: CorpsCommandeClient }>,
    reponse: FastifyReply,
    boutiqueId: number,
    vitrine: Vitrine,
  ): Promise<FastifyReply> {
    const b = requete.body;
    const nom = b.nom.trim();
    if (!nom) throw new ErreurHttp(400, 'Indiquez votre nom et un numéro de téléphone valable.', 'contact');
    const telephone = telephoneRequete(b.telephone);
    // Repeated codes are merged before pricing, so the order holds one line per product and the
    // quantity cap applies to the sum.
    const lignes = await lignesAuPrix(boutiqueId, regrouperLignes(b.lignes));
    const total = totalLignes(lignes);
    // The cap covers the goods alone; the delivery fee is not part of this total.
    verifierTotal(total, ctx.limites.totalCommandeMaxCentimes);
    let frais = 0;
    if (b.mode === 'livraison') {
      if (!vitrine.livraison) throw new ErreurHttp(409, 'Cette boutique ne livre pas.', 'sans_livraison');
      if (!b.adresse?.trim()) throw new ErreurHttp(400, 'Indiquez votre adresse de livraison.', 'adresse');
      // The minimum is compared with the goods, before the fee: with a minimum of 10000, a cart of
      // 9500 is refused even if a fee of 1000 would take it past.
      verifierMinimumLivraison(b.mode, total, vitrine);
      frais = vitrine.livraison_frais_centimes;
    }
    const quand = ctx.maintenant().toISOString();
    // The customer gets the token itself in the answer, while storage receives its hash. The token
    // cannot be read back later, so a customer who loses it cannot be given it again.
    const suivi = nouveauJeton();
    const commande = await ctx.stockage.creerCommande(
      boutiqueId,
      {
        nom,
        telephone,
        mode: b.mode,
        lignes,
        total_centimes: total,
        frais_centimes: frais,
        ...(b.mode === 'livraison' ? { adresse: b.adresse!.trim() } : {}),
        ...(b.mode === 'livraison' && b.lat !== undefined && b.lng !== undefined ? { lat: b.lat, lng: b.lng } : {}),
      },
      quand,
      hacherJeton(suivi),
    );
    // The total and the fee are sent as two amounts, as they are stored; what the customer pays is
    // their sum.
    return reponse
      .status(201)
      .send({ numero: commande.numero, total_centimes: total, frais_centimes: frais, suivi });
  }

  // The customer follows and changes the order with the token given at ordering.
  const parametreSuivi = {
    type: 'object',
    required: ['suivi'],
    properties: { suivi: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } },
  } as const;
  const corpsLignes = {
    type: 'object',
    required: ['lignes'],
    properties: { lignes: schemaLignesClient },
  } as const;

  async function commandeDuClient(suivi: string): Promise<{ boutiqueId: number; commande: Commande }> {
    // Storage knows the hash alone, so the token from the address is hashed the same way before
    // the search.
    const trouvee = await ctx.stockage.commandeParSuivi(hacherJeton(suivi));
    if (!trouvee) throw new ErreurHttp(404, 'Commande introuvable.', 'introuvable');
    return trouvee;
  }

  // Members are listed one by one, so a field added to Commande stays out of the customer's answer
  // until it is added here. The name, telephone and address are left out.
  function vueClient(c: Commande): Record<string, unknown> {
    return {
      numero: c.numero,
      statut: c.statut,
      motif: c.motif,
      mode: c.mode,
      lignes: c.lignes,
      total_centimes: c.total_centimes,
      frais_centimes: c.frais_centimes,
      ...(c.ajout ? { ajout: c.ajout, ajout_etat: c.ajout_etat } : {}),
      cree_le: c.cree_le,
    };
  }

  // The first read finds the shop and the order's id from the token. The modifier then receives
  // the order from modifierCommande and must check its status itself, as the shop may have acted
  // in between.
  async function changer(suivi: string, modifier: (c: Commande) => Commande): Promise<Record<string, unknown>> {
    const { boutiqueId, commande } = await commandeDuClient(suivi);
    const faite = await ctx.stockage.modifierCommande(boutiqueId, commande.id, modifier, ctx.maintenant().toISOString());
    if (!faite) throw new ErreurHttp(404, 'Commande introuvable.', 'introuvable');
    return vueClient(faite);
  }

  /**
   * A change of lines or an addition: only while the page takes orders, at a
   * bounded rate per order (each one rings the shop), priced from the list.
   */
  async function changerLignes(
    suivi: string,
    demandees: { ean: string; qte: number }[],
    modifier: (c: Commande, lignes: LigneCommande[], vitrine: Vitrine) => Commande,
  ): Promise<Record<string, unknown>> {
    const { boutiqueId, commande } = await commandeDuClient(suivi);
    // The page is read by shop and not by its address, so an order can still be changed after the
    // shop has renamed its page.
    const vitrine = await ctx.stockage.lireVitrine(boutiqueId);
    if (!vitrine) throw new ErreurHttp(409, 'La boutique ne prend pas de commandes en ce moment.', 'fermee');
    verifierPagePrendCommandes(vitrine, ctx.maintenant(), FUSEAU_BOUTIQUES);
    const lignes = await lignesAuPrix(boutiqueId, regrouperLignes(demandees));
    // Counted per order, and after the hours and the articles have been checked, so those refusals
    // use none of the allowance.
    const reservation = await reserverEssais(
      ctx.stockage,
      ctx.maintenant(),
      [{ cle: `modification:${commande.id}`, max: ctx.limites.modificationsCommandeHeure, fenetreMs: UNE_HEURE }],
      () => new ErreurHttp(429, 'Trop de changements pour cette commande : appelez la boutique.', 'trop_changements'),
    );
    try {
      // A rule broken inside modifier, such as a wrong status or a total too high, also lands in
      // the catch and gives the reservation back.
      return await changer(suivi, (c) => modifier(c, lignes, vitrine));
    } catch (e) {
      await ctx.stockage.libererEssais(reservation);
      throw e;
    }
  }

  app.get<{ Params: { suivi: string } }>(
    '/api/public/commandes/:suivi',
    { schema: { params: parametreSuivi } },
    async (requete) => vueClient((await commandeDuClient(requete.params.suivi)).commande),
  );

  app.put<{ Params: { suivi: string }; Body: { lignes: { ean: string; qte: number }[] } }>(
    '/api/public/commandes/:suivi',
    { bodyLimit: LIMITE_CORPS_COMMANDE, schema: { params: parametreSuivi, body: corpsLignes } },
    async (requete) =>
      changerLignes(requete.params.suivi, requete.body.lignes, (c, lignes, vitrine) => {
        // The lines sent replace the whole cart, which is allowed only until the shop has
        // answered; after that, an addition is the way.
        if (c.statut !== 'nouvelle') {
          throw new ErreurHttp(409, 'La boutique a déjà pris votre commande : demandez plutôt un ajout.', 'deja_prise');
        }
        const total = totalLignes(lignes);
        verifierTotal(total, ctx.limites.totalCommandeMaxCentimes);
        // The minimum is checked again with the mode chosen at ordering, or a delivery could be
        // ordered above it and then cut down below it.
        verifierMinimumLivraison(c.mode, total, vitrine);
        // lignes_avant holds the lines just before this change, without prices: a second change
        // overwrites it with the result of the first. modifs counts the changes and starts from 0
        // when absent.
        return {
          ...c,
          lignes_avant: c.lignes.map(({ ean, nom, qte }) => ({ ean, nom, qte })),
          lignes,
          modifs: (c.modifs ?? 0) + 1,
          total_centimes: total,
        };
      }),
  );

  app.post<{ Params: { suivi: string }; Body: { lignes: { ean: string; qte: number }[] } }>(
    '/api/public/commandes/:suivi/ajout',
    { bodyLimit: LIMITE_CORPS_COMMANDE, schema: { params: parametreSuivi, body: corpsLignes } },
    async (requete) =>
      changerLignes(requete.params.suivi, requete.body.lignes, (c, ajout) => {
        if (c.statut !== 'acceptee') {
          throw new ErreurHttp(409, 'Un ajout n’est possible que sur une commande acceptée, pas encore prête.', 'ajout_impossible');
        }
        // One addition at a time: a second would overwrite ajout before the shop had answered the
        // first.
        if (c.ajout_etat === 'attente') {
          throw new ErreurHttp(409, 'Un ajout attend déjà la réponse de la boutique.', 'ajout_attente');
        }
        // Once accepted, the order with its addition stays within the same caps.
        const ensemble = regrouperLignes([...c.lignes, ...ajout]);
        // Counts distinct codes over the order and the addition together: 60 lines and 50 more
        // with 20 in common make 90, which passes.
        if (ensemble.length > LIGNES_MAX) {
          throw new ErreurHttp(409, `Au plus ${LIGNES_MAX} articles différents par commande.`, 'trop_lignes');
        }
        // The two lists are totalled separately because regrouping drops the prices, and the same
        // article may have a different price in each.
        verifierTotal(totalLignes(c.lignes) + totalLignes(ajout), ctx.limites.totalCommandeMaxCentimes);
        // Lines and total stay as they are; the addition enters them when the shop accepts it.
        return { ...c, ajout, ajout_etat: 'attente' };
      }),
  );

  // Goes through changer and not changerLignes, so a customer can cancel outside opening hours and
  // without using the allowance for changes.
  app.post<{ Params: { suivi: string } }>(
    '/api/public/commandes/:suivi/annuler',
    { schema: { params: parametreSuivi } },
    async (requete) =>
      changer(requete.params.suivi, (c) => {
        // A repeated cancellation succeeds and leaves the order as it is, including one cancelled
        // by the shop, whose reason is kept.
        if (c.statut === 'annulee') return c;
        if (c.statut !== 'nouvelle') {
          throw new ErreurHttp(409, 'La boutique prépare déjà votre commande : appelez-la pour l’annuler.', 'deja_prise');
        }
        return { ...c, statut: 'annulee', motif: 'Annulée par le client' };
      }),
  );
}
