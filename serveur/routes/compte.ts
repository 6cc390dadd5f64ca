// Account set-up: create a shop, or connect a new main device to it.
import type { FastifyInstance } from 'fastify';
import { appareilDe, type Contexte } from '../contexte';
import { ErreurHttp } from '../erreurs';
import { QUINZE_MINUTES, reserverEssais, UNE_HEURE } from '../limites';
import { LONGUEUR_MAX, telephoneRequete, texte } from '../validation';
import { hacherCode, hacherJeton, nouveauJeton, nouveauSel, verifierCode, verifierLeurre } from '../secrets';

export const LONGUEUR_MIN_CODE = 8;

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
            nom_boutique: texte(LONGUEUR_MAX.boutique),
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
      const telephone = telephoneRequete(requete.body.telephone);
      const { code } = requete.body;
      if (code.length < LONGUEUR_MIN_CODE) {
        throw new ErreurHttp(400, `Le code secret doit avoir au moins ${LONGUEUR_MIN_CODE} caractères.`, 'code_court');
      }
      // Every creation counts against the address, to slow down mass sign-ups.
      const reservation = await reserverEssais(ctx.stockage, ctx.maintenant(), [
        { cle: `creation:${requete.ip}`, max: ctx.limites.creationsHeure, fenetreMs: UNE_HEURE },
      ]);
      let hashCode: string;
      try {
        hashCode = await ctx.hachages.executer(() => hacherCode(code, ctx.scrypt));
      } catch (e) {
        await ctx.stockage.libererEssais(reservation);
        throw e;
      }
      const jeton = nouveauJeton();
      const cree = await ctx.stockage.creerBoutique(
        { nom, telephone, hashCode, selCle: nouveauSel() },
        { role: 'principal', nom: (requete.body.appareil ?? '').slice(0, 40), hashJeton: hacherJeton(jeton) },
      );
      if (cree === 'telephone_pris') {
        throw new ErreurHttp(
          409,
          'Ce numéro a déjà un compte Zelmo : connectez-vous avec votre code secret.',
          'telephone_pris',
        );
      }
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
      const telephone = telephoneRequete(requete.body.telephone);
      // The pair limit stops a guesser; the much higher per-number ceiling stops
      // many addresses at once, without letting a stranger lock the grocer out.
      const clePaire = `connexion:${telephone}:${requete.ip}`;
      const reservation = await reserverEssais(ctx.stockage, ctx.maintenant(), [
        { cle: clePaire, max: ctx.limites.connexionNumeroAdresse, fenetreMs: QUINZE_MINUTES },
        { cle: `connexion:${telephone}`, max: ctx.limites.connexionNumero, fenetreMs: QUINZE_MINUTES },
        { cle: `connexion-ip:${requete.ip}`, max: ctx.limites.connexionAdresse, fenetreMs: QUINZE_MINUTES },
      ]);
      let boutique: Awaited<ReturnType<typeof ctx.stockage.boutiqueParTelephone>>;
      let bon: boolean;
      try {
        boutique = await ctx.stockage.boutiqueParTelephone(telephone);
        const { hashCode } = boutique ?? {};
        bon = await ctx.hachages.executer(async () => {
          if (hashCode) return verifierCode(requete.body.code, hashCode);
          await verifierLeurre(requete.body.code, ctx.scrypt);
          return false;
        });
      } catch (e) {
        await ctx.stockage.libererEssais(reservation);
        throw e;
      }
      if (!boutique || !bon) throw new ErreurHttp(401, 'Numéro de téléphone ou code secret incorrect.', 'identifiants');
      await ctx.stockage.libererEssais(reservation);
      await ctx.stockage.effacerEchecs(clePaire);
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
      onRequest: ctx.authentifier(['principal']),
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
      const { ancien, nouveau } = requete.body;
      if (nouveau.length < LONGUEUR_MIN_CODE) {
        throw new ErreurHttp(400, `Le code secret doit avoir au moins ${LONGUEUR_MIN_CODE} caractères.`, 'code_court');
      }
      const cle = `code:${boutique.id}`;
      const reservation = await reserverEssais(ctx.stockage, ctx.maintenant(), [
        { cle, max: ctx.limites.changementCode, fenetreMs: QUINZE_MINUTES },
      ]);
      let hashCode: string | null;
      try {
        hashCode = await ctx.hachages.executer(async () =>
          (await verifierCode(ancien, boutique.hashCode)) ? hacherCode(nouveau, ctx.scrypt) : null,
        );
      } catch (e) {
        await ctx.stockage.libererEssais(reservation);
        throw e;
      }
      if (!hashCode) throw new ErreurHttp(401, 'Code secret actuel incorrect.', 'identifiants');
      await ctx.stockage.changerHashCode(boutique.id, hashCode);
      await ctx.stockage.libererEssais(reservation);
      await ctx.stockage.effacerEchecs(cle);
      return { sel: boutique.selCle };
    },
  );
}
