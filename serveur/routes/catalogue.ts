// Shared catalogue (proposals, news, lookup), usage events, problem reports.
import type { FastifyInstance } from 'fastify';
import { appareilDe, type Contexte } from '../contexte';
import { ErreurHttp } from '../erreurs';
import { reserverEssais, UN_JOUR, UNE_HEURE } from '../limites';
import type { ProduitCatalogue, Signalement } from '../stockage';

export const TAILLE_PAGE_NOUVEAUTES = 500;
/** Days usage events and problem reports are kept (stated in the README). */
export const JOURS_HISTORIQUE = 90;

/** 8 or 13 digits, not an in-store code, with a right check digit. */
export function eanProposable(ean: string): boolean {
  if (!/^(\d{8}|\d{13})$/.test(ean)) return false;
  if (ean.length === 13 && ean.startsWith('2')) return false;
  let somme = 0;
  for (let i = ean.length - 2, poids = 3; i >= 0; i--, poids = 4 - poids) somme += Number(ean[i]) * poids;
  return (10 - (somme % 10)) % 10 === Number(ean[ean.length - 1]);
}

/** An event's data: small and flat, as the app writes them (a sale's lines are three levels down). */
export const PROFONDEUR_MAX_EVENEMENT = 5;
export const TAILLE_MAX_EVENEMENT = 8000;

/** Depth of a parsed JSON value, walked without recursion so that no nesting can overflow the stack. */
export function profondeurJson(valeur: unknown, plafond: number): number {
  let max = 0;
  const pile: [unknown, number][] = [[valeur, 1]];
  while (pile.length > 0) {
    const [v, n] = pile.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (n > max) max = n;
    if (max > plafond) return max;
    for (const enfant of Object.values(v)) pile.push([enfant, n + 1]);
  }
  return max;
}

// Letters of other scripts drawn like the Latin ones a link is made of.
const SOSIES: Record<string, string> = {
  'һ': 'h', 'հ': 'h', 'τ': 't', 'т': 't', 'р': 'p', 'ρ': 'p', 'ԝ': 'w', 'ѡ': 'w', 'ω': 'w',
  'о': 'o', 'ο': 'o', 'а': 'a', 'е': 'e', 'с': 'c', 'ѕ': 's', 'і': 'i', 'м': 'm', '。': '.',
};
const RE_SOSIES = new RegExp(`[${Object.keys(SOSIES).join('')}]`, 'gu');

/**
 * A card's text as a reader sees it: compatibility forms folded (full-width,
 * styled letters and digits), marks and invisible characters dropped,
 * look-alike letters read as Latin, lower case.
 */
function formeLue(texte: string): string {
  return texte
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cf}]/gu, '')
    .replace(RE_SOSIES, (c) => SOSIES[c]!)
    .toLowerCase();
}

// Digits of any script, with at most three non-letters (spaces, dots, dashes, slashes…) between them.
const NUMERO = /\p{Nd}(?:[^\p{L}\p{Nd}]{0,3}\p{Nd}){7,}/u;
const LIEN = /http|www|:\/\/|[a-z0-9-]\.(?:com|ma|net|org|ly|io|me|info|shop|xyz)\b/;
// Controls, and the marks that reorder text on screen (a name shown backwards in another shop).
const INVALIDE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
/** Every order of a few texts (a card has at most four fields). */
function ordres(textes: readonly string[]): string[][] {
  if (textes.length <= 1) return [[...textes]];
  return textes.flatMap((t, i) => ordres([...textes.slice(0, i), ...textes.slice(i + 1)]).map((reste) => [t, ...reste]));
}

/**
 * Why a card cannot go to other shops: a phone number (8 digits or more in a
 * row, whatever their script and what stands between them, in a field or
 * across the end of one and the start of another, as a screen may show them
 * side by side), a link, a control character. Null when it may.
 */
export function motifFicheRefusee(champs: readonly (string | null)[]): string | null {
  const textes = champs.filter((c): c is string => !!c);
  if (textes.some((t) => INVALIDE.test(t))) return 'Caractère invalide dans la fiche.';
  const lus = textes.map(formeLue);
  if (ordres(lus).some((o) => NUMERO.test(o.join(' ')))) return 'Pas de numéro de téléphone dans une fiche.';
  if (lus.some((t) => LIEN.test(t))) return 'Pas de lien dans une fiche.';
  return null;
}

/** Whether a data URL's bytes start as a JPEG file does (FF D8 FF): a label alone proves nothing. */
export function estJpeg(dataUrl: string): boolean {
  const octets = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1, dataUrl.indexOf(',') + 9), 'base64');
  return octets.length >= 3 && octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff;
}

const texteCourt = { type: 'string', maxLength: 200 } as const;
const vide = (t: string | undefined): string | null => {
  const v = (t ?? '').trim();
  return v ? v.slice(0, 120) : null;
};

export function routesCatalogue(app: FastifyInstance, ctx: Contexte): void {
  const principal = ctx.authentifier(['principal']);
  const tous = ctx.authentifier(['principal', 'commandes']);

  // Events and reports are kept JOURS_HISTORIQUE days; the purge runs with
  // the writes, at most once an hour per process.
  let purgeLe = 0;
  async function purgerSiBesoin(): Promise<void> {
    const t = ctx.maintenant().getTime();
    if (t - purgeLe < UNE_HEURE) return;
    purgeLe = t;
    await ctx.stockage.purgerHistorique(new Date(t - JOURS_HISTORIQUE * UN_JOUR).toISOString());
  }

  app.post<{ Body: { fiches: { ean: string; nom: string; marque?: string; contenance?: string; categorie?: string }[] } }>(
    '/api/propositions',
    {
      onRequest: principal,
      bodyLimit: 512 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['fiches'],
          properties: {
            fiches: {
              type: 'array',
              maxItems: 100,
              items: {
                type: 'object',
                required: ['ean', 'nom'],
                properties: { ean: { type: 'string', maxLength: 20 }, nom: texteCourt, marque: texteCourt, contenance: texteCourt, categorie: texteCourt },
              },
            },
          },
        },
      },
    },
    async (requete) => {
      const boutiqueId = appareilDe(requete).boutiqueId;
      // One sheet per code, the last one sent.
      const parCode = new Map<string, ProduitCatalogue>();
      const refusees: { ean: string; motif: string }[] = [];
      for (const f of requete.body.fiches) {
        const nom = vide(f.nom);
        const marque = vide(f.marque);
        const contenance = vide(f.contenance);
        const categorie = vide(f.categorie);
        // Every field goes to other shops: each is checked, and the card as a whole.
        const motif = !eanProposable(f.ean)
          ? 'Code-barres invalide.'
          : !nom
            ? 'Nom manquant.'
            : motifFicheRefusee([nom, marque, contenance, categorie]);
        if (motif) refusees.push({ ean: f.ean, motif });
        else {
          parCode.delete(f.ean);
          parCode.set(f.ean, { ean: f.ean, nom: nom!, marque, contenance, categorie });
        }
      }
      const valables = [...parCode.values()];
      if (valables.length > 0) {
        await reserverEssais(
          ctx.stockage,
          ctx.maintenant(),
          [{ cle: `propositions:${boutiqueId}`, max: ctx.limites.propositionsJour, fenetreMs: UN_JOUR, poids: valables.length }],
          () => new ErreurHttp(429, 'Trop de fiches proposées aujourd’hui par cette boutique : la suite passera demain.', 'trop_propositions'),
        );
      }
      const { prises, enAttente } = await ctx.stockage.proposer(
        boutiqueId,
        valables,
        ctx.maintenant().toISOString(),
        ctx.limites.propositionsCommunes,
      );
      // A card waiting for other shops stays with this one; it is not sent again.
      const traitees = new Set([...prises, ...enAttente]);
      for (const f of valables) if (!traitees.has(f.ean)) refusees.push({ ean: f.ean, motif: 'Déjà au catalogue.' });
      return { acceptees: prises, en_attente: enAttente, refusees };
    },
  );

  app.get<{ Querystring: { depuis?: string; apres?: string } }>(
    '/api/catalogue/nouveautes',
    {
      onRequest: principal,
      schema: {
        querystring: {
          type: 'object',
          properties: { depuis: { type: 'string', maxLength: 40 }, apres: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (requete) => {
      const depuis = requete.query.depuis ?? '';
      if (depuis !== '' && !/^\d{1,15}$/.test(depuis)) {
        throw new ErreurHttp(400, 'Position du catalogue invalide.', 'curseur_invalide');
      }
      const page = await ctx.stockage.nouveautes(depuis === '' ? 0 : Number(depuis), TAILLE_PAGE_NOUVEAUTES);
      const dernier = page.produits[page.produits.length - 1];
      return {
        produits: page.produits,
        curseur: {
          depuis: page.dernier === null ? depuis : String(page.dernier),
          apres: dernier ? dernier.ean : (requete.query.apres ?? ''),
        },
        suite: page.suite,
      };
    },
  );

  app.post<{ Body: { eans: string[] } }>(
    '/api/catalogue/chercher',
    {
      onRequest: principal,
      schema: {
        body: {
          type: 'object',
          required: ['eans'],
          properties: { eans: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 20 } } },
        },
      },
    },
    async (requete) => ({ produits: await ctx.stockage.chercherProduits(requete.body.eans) }),
  );

  app.post<{ Body: { evenements: { t: string; q: string; d: Record<string, unknown> }[] } }>(
    '/api/evenements',
    {
      onRequest: tous,
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['evenements'],
          properties: {
            evenements: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['t', 'q', 'd'],
                properties: {
                  t: { type: 'string', minLength: 1, maxLength: 40 },
                  q: { type: 'string', maxLength: 40 },
                  d: { type: 'object' },
                },
              },
            },
          },
        },
      },
    },
    async (requete, reponse) => {
      const a = appareilDe(requete);
      const { evenements } = requete.body;
      evenements.forEach((e, i) => {
        const champ = `« evenements[${i}].d »`;
        if (profondeurJson(e.d, PROFONDEUR_MAX_EVENEMENT) > PROFONDEUR_MAX_EVENEMENT) {
          throw new ErreurHttp(
            400,
            `Requête invalide : ${champ} est trop imbriqué (${PROFONDEUR_MAX_EVENEMENT} niveaux au plus).`,
            'requete_invalide',
          );
        }
        if (JSON.stringify(e.d).length > TAILLE_MAX_EVENEMENT) {
          throw new ErreurHttp(
            400,
            `Requête invalide : ${champ} est trop long (${TAILLE_MAX_EVENEMENT} caractères au plus).`,
            'requete_invalide',
          );
        }
      });
      if (evenements.length === 0) return reponse.status(204).send();
      // Each event counts, so that a day's quota holds whatever the batch size.
      await reserverEssais(
        ctx.stockage,
        ctx.maintenant(),
        [{ cle: `evenements:${a.boutiqueId}`, max: ctx.limites.evenementsJour, fenetreMs: UN_JOUR, poids: evenements.length }],
        () => new ErreurHttp(429, 'Trop d’événements reçus aujourd’hui pour cette boutique : réessayez demain.', 'trop_evenements'),
      );
      await purgerSiBesoin();
      await ctx.stockage.ajouterEvenements(a.boutiqueId, a.id, evenements, ctx.maintenant().toISOString());
      return reponse.status(204).send();
    },
  );

  app.post<{ Body: Signalement }>(
    '/api/signalements',
    {
      onRequest: tous,
      bodyLimit: 512 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['texte', 'ecran'],
          properties: {
            texte: { type: 'string', maxLength: 1000 },
            ecran: { type: 'string', maxLength: 40 },
            capture: {
              anyOf: [{ type: 'null' }, { type: 'string', maxLength: 400_000, pattern: '^data:image/jpeg;base64,[A-Za-z0-9+/=]*$' }],
            },
            version: { type: 'string', maxLength: 20 },
            modele: { type: 'string', maxLength: 120 },
            erreurs: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 300 } },
          },
        },
      },
    },
    async (requete, reponse) => {
      const a = appareilDe(requete);
      const b = requete.body;
      if (b.capture && !estJpeg(b.capture)) {
        throw new ErreurHttp(400, 'Requête invalide : la capture n’est pas une image JPEG.', 'requete_invalide');
      }
      await reserverEssais(
        ctx.stockage,
        ctx.maintenant(),
        [{ cle: `signalements:${a.boutiqueId}`, max: ctx.limites.signalementsJour, fenetreMs: UN_JOUR }],
        () => new ErreurHttp(429, 'Trop de signalements envoyés aujourd’hui : réessayez demain.', 'trop_signalements'),
      );
      await purgerSiBesoin();
      await ctx.stockage.ajouterSignalement(
        a.boutiqueId,
        a.id,
        {
          texte: b.texte,
          ecran: b.ecran,
          capture: b.capture ?? null,
          version: b.version ?? '',
          modele: b.modele ?? '',
          erreurs: b.erreurs ?? [],
        },
        ctx.maintenant().toISOString(),
      );
      return reponse.status(201).send({});
    },
  );
}
