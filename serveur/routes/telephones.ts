// Orders phones: invitation by a short-lived code, pairing, list, removal.
import type { FastifyInstance } from 'fastify';
import { appareilDe, verifierEssais, type Contexte } from '../contexte';
import { ErreurHttp } from '../erreurs';
import { hacherJeton, nouveauCodeInvitation, nouveauJeton } from '../secrets';

export const VALIDITE_INVITATION_MS = 10 * 60_000;
const FENETRE_MS = 15 * 60_000;
const MAX_ECHECS_LIER = 10;

const parametreId = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,12}$' } },
} as const;

export function routesTelephones(app: FastifyInstance, ctx: Contexte): void {
  const principal = ctx.authentifier(['principal']);
  const pleinMessage = 'Nombre maximal de téléphones commandes atteint : retirez-en un d’abord.';

  app.get('/api/telephones', { preHandler: principal }, async (requete) => {
    const telephones = await ctx.stockage.listerTelephones(appareilDe(requete).boutiqueId);
    return {
      telephones: telephones.map((t) => ({ id: t.id, nom: t.nom, vu_le: t.vuLe ?? '' })),
      max: ctx.maxTelephones,
    };
  });

  app.post('/api/telephones/invitation', { preHandler: principal }, async (requete) => {
    const boutiqueId = appareilDe(requete).boutiqueId;
    if ((await ctx.stockage.compterTelephones(boutiqueId)) >= ctx.maxTelephones) {
      throw new ErreurHttp(409, pleinMessage, 'max');
    }
    const code = nouveauCodeInvitation();
    const expireLe = new Date(ctx.maintenant().getTime() + VALIDITE_INVITATION_MS).toISOString();
    await ctx.stockage.creerInvitation(boutiqueId, hacherJeton(code), expireLe);
    return { code, expire_le: expireLe };
  });

  app.post<{ Params: { id: string } }>(
    '/api/telephones/:id/retirer',
    { preHandler: principal, schema: { params: parametreId } },
    async (requete) => {
      const retire = await ctx.stockage.retirerTelephone(appareilDe(requete).boutiqueId, Number(requete.params.id));
      if (!retire) throw new ErreurHttp(404, 'Ce téléphone ne fait pas partie de la boutique.', 'introuvable');
      return {};
    },
  );

  app.post<{ Body: { code: string; nom?: string } }>(
    '/api/lier',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: { type: 'string', maxLength: 20 },
            nom: { type: 'string', maxLength: 80 },
          },
        },
      },
    },
    async (requete) => {
      const cleAdresse = `lier:${requete.ip}`;
      await verifierEssais(ctx, [{ cle: cleAdresse, max: MAX_ECHECS_LIER }], FENETRE_MS);
      const code = requete.body.code.toUpperCase();
      const jeton = nouveauJeton();
      const lie = /^[A-Z0-9]{10}$/.test(code)
        ? await ctx.stockage.lierTelephone(
            hacherJeton(code),
            ctx.maintenant().toISOString(),
            { role: 'commandes', nom: (requete.body.nom ?? '').trim().slice(0, 40), hashJeton: hacherJeton(jeton) },
            ctx.maxTelephones,
          )
        : null;
      if (lie === 'plein') throw new ErreurHttp(409, pleinMessage, 'max');
      if (!lie) {
        await ctx.stockage.noterEchec(cleAdresse, ctx.maintenant().toISOString());
        throw new ErreurHttp(
          400,
          'Code inconnu ou expiré : affichez un nouveau QR sur le téléphone principal.',
          'code_invalide',
        );
      }
      return { jeton, boutique: { nom: lie.boutique.nom } };
    },
  );
}
