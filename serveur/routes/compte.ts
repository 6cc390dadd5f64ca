// Account set-up: create a shop, or connect a new main device to it.
import type { FastifyInstance } from 'fastify';
import { appareilDe, verifierEssais, type Contexte } from '../contexte';
import { ErreurHttp } from '../erreurs';
import { hacherCode, hacherJeton, nouveauJeton, nouveauSel, verifierCode, verifierLeurre } from '../secrets';

export const LONGUEUR_MIN_CODE = 8;
const FENETRE_MS = 15 * 60_000;
const MAX_ECHECS_TELEPHONE = 5;
const MAX_ECHECS_ADRESSE = 20;
const MAX_CREATIONS_HEURE = 10;

/** Digits only, Moroccan international form brought back to the national one. */
export function normaliserTelephone(texte: string): string | null {
  let t = texte.trim().replace(/[\s.\-()/]/g, '');
  let international = false;
  if (t.startsWith('+')) {
    international = true;
    t = t.slice(1);
  } else if (t.startsWith('00')) {
    international = true;
    t = t.slice(2);
  }
  if (!/^\d+$/.test(t)) return null;
  if (international && t.startsWith('212')) t = '0' + t.slice(3);
  else if (international) t = '+' + t;
  return /^\+?\d{9,15}$/.test(t) ? t : null;
}

function telephoneValide(texte: string): string {
  const t = normaliserTelephone(texte);
  if (!t) throw new ErreurHttp(400, 'Numéro de téléphone invalide.', 'telephone_invalide');
  return t;
}

const appareil = { type: 'string', maxLength: 80 } as const;

export function routesCompte(app: FastifyInstance, ctx: Contexte): void {
  app.post<{ Body: { nom_boutique: string; telephone: string; code: string; appareil?: string } }>(
    '/api/compte/creer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nom_boutique', 'telephone', 'code'],
          properties: {
            nom_boutique: { type: 'string', maxLength: 60 },
            telephone: { type: 'string', maxLength: 30 },
            code: { type: 'string', maxLength: 128 },
            appareil,
          },
        },
      },
    },
    async (requete, reponse) => {
      const nom = requete.body.nom_boutique.trim();
      if (!nom) throw new ErreurHttp(400, 'Le nom de la boutique est obligatoire.', 'nom_absent');
      const telephone = telephoneValide(requete.body.telephone);
      const { code } = requete.body;
      if (code.length < LONGUEUR_MIN_CODE) {
        throw new ErreurHttp(400, `Le code secret doit avoir au moins ${LONGUEUR_MIN_CODE} caractères.`, 'code_court');
      }
      const cleCreation = `creation:${requete.ip}`;
      await verifierEssais(ctx, [{ cle: cleCreation, max: MAX_CREATIONS_HEURE }], 60 * 60_000);

      const jeton = nouveauJeton();
      const cree = await ctx.stockage.creerBoutique(
        { nom, telephone, hashCode: await hacherCode(code, ctx.scrypt), selCle: nouveauSel() },
        { role: 'principal', nom: (requete.body.appareil ?? '').slice(0, 40), hashJeton: hacherJeton(jeton) },
      );
      if (cree === 'telephone_pris') {
        throw new ErreurHttp(
          409,
          'Ce numéro a déjà un compte Zelmo : connectez-vous avec votre code secret.',
          'telephone_pris',
        );
      }
      // Creations count against the address like failures, to slow down mass sign-ups.
      await ctx.stockage.noterEchec(cleCreation, ctx.maintenant().toISOString());
      return reponse.status(201).send({ jeton, boutique: { nom: cree.boutique.nom }, sel: cree.boutique.selCle });
    },
  );

  app.post<{ Body: { telephone: string; code: string; appareil?: string } }>(
    '/api/compte/connecter',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'code'],
          properties: {
            telephone: { type: 'string', maxLength: 30 },
            code: { type: 'string', maxLength: 128 },
            appareil,
          },
        },
      },
    },
    async (requete) => {
      const telephone = telephoneValide(requete.body.telephone);
      const cleTelephone = `connexion:${telephone}`;
      const cleAdresse = `connexion-ip:${requete.ip}`;
      await verifierEssais(
        ctx,
        [
          { cle: cleTelephone, max: MAX_ECHECS_TELEPHONE },
          { cle: cleAdresse, max: MAX_ECHECS_ADRESSE },
        ],
        FENETRE_MS,
      );
      const boutique = await ctx.stockage.boutiqueParTelephone(telephone);
      let bon = false;
      if (boutique) bon = await verifierCode(requete.body.code, boutique.hashCode);
      else await verifierLeurre(requete.body.code, ctx.scrypt);
      if (!boutique || !bon) {
        const quand = ctx.maintenant().toISOString();
        await ctx.stockage.noterEchec(cleTelephone, quand);
        await ctx.stockage.noterEchec(cleAdresse, quand);
        throw new ErreurHttp(401, 'Numéro de téléphone ou code secret incorrect.', 'identifiants');
      }
      await ctx.stockage.effacerEchecs(cleTelephone);
      const jeton = nouveauJeton();
      await ctx.stockage.remplacerPrincipal(boutique.id, {
        role: 'principal',
        nom: (requete.body.appareil ?? '').slice(0, 40),
        hashJeton: hacherJeton(jeton),
      });
      return { jeton, boutique: { nom: boutique.nom }, sel: boutique.selCle };
    },
  );

  // The device derives its new backup key from the new code and keeps the old
  // key among its previous ones, so that older backups still open.
  app.post<{ Body: { ancien: string; nouveau: string } }>(
    '/api/compte/code',
    {
      preHandler: ctx.authentifier(['principal']),
      schema: {
        body: {
          type: 'object',
          required: ['ancien', 'nouveau'],
          properties: { ancien: { type: 'string', maxLength: 128 }, nouveau: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (requete) => {
      const boutique = await ctx.stockage.boutique(appareilDe(requete).boutiqueId);
      if (!boutique) throw new ErreurHttp(404, 'Boutique introuvable.', 'introuvable');
      const cle = `code:${boutique.id}`;
      await verifierEssais(ctx, [{ cle, max: MAX_ECHECS_TELEPHONE }], FENETRE_MS);
      if (!(await verifierCode(requete.body.ancien, boutique.hashCode))) {
        await ctx.stockage.noterEchec(cle, ctx.maintenant().toISOString());
        throw new ErreurHttp(401, 'Code secret actuel incorrect.', 'identifiants');
      }
      if (requete.body.nouveau.length < LONGUEUR_MIN_CODE) {
        throw new ErreurHttp(400, `Le code secret doit avoir au moins ${LONGUEUR_MIN_CODE} caractères.`, 'code_court');
      }
      await ctx.stockage.changerHashCode(boutique.id, await hacherCode(requete.body.nouveau, ctx.scrypt));
      await ctx.stockage.effacerEchecs(cle);
      return { sel: boutique.selCle };
    },
  );
}
