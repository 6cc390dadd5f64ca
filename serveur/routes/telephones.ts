// Orders phones: invitation by a short-lived code, pairing, list, removal.
import type { FastifyInstance } from 'fastify';
import { appareilDe, type Contexte } from '../contexte';
import { ErreurHttp } from '../erreurs';
import { cleAdresse, QUINZE_MINUTES, reserverEssais } from '../limites';
import { hacherJeton, nouveauCodeInvitation, nouveauJeton } from '../secrets';

/**
 * Sets both a code's expiry and the window in which new codes are counted, so the two must stay
 * equal: a longer life would let codes outlive the count that limits them.
 */
export const VALIDITE_INVITATION_MS = 10 * 60_000;

const parametreId = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,12}$' } },
} as const;

export function routesTelephones(app: FastifyInstance, ctx: Contexte): void {
  const principal = ctx.authentifier(['principal']);
  const pleinMessage = 'Nombre maximal de téléphones commandes atteint : retirez-en un d’abord.';

  app.get('/api/telephones', { onRequest: principal }, async (requete) => {
    const telephones = await ctx.stockage.listerTelephones(appareilDe(requete).boutiqueId);
    // A null last-seen time becomes an empty string, so the field is present for each phone.
    return {
      telephones: telephones.map((t) => ({ id: t.id, nom: t.nom, vu_le: t.vuLe ?? '' })),
      max: ctx.maxTelephones,
    };
  });

  app.post('/api/telephones/invitation', { onRequest: principal }, async (requete) => {
    const boutiqueId = appareilDe(requete).boutiqueId;
    // This early refusal reserves no place. Several codes can be live at once, so pairing passes
    // the maximum to the storage again.
    if ((await ctx.stockage.compterTelephones(boutiqueId)) >= ctx.maxTelephones) {
      throw new ErreurHttp(409, pleinMessage, 'max');
    }
    // Codes live a few minutes: counting those made within that time counts the live ones.
    await reserverEssais(
      ctx.stockage,
      ctx.maintenant(),
      [{ cle: `invitation:${boutiqueId}`, max: ctx.limites.invitationsVivantes, fenetreMs: VALIDITE_INVITATION_MS }],
      () => new ErreurHttp(429, 'Trop de codes de liaison en cours : utilisez le dernier affiché.', 'trop_invitations'),
    );
    const code = nouveauCodeInvitation();
    // A code made at 10:00 is given an expiry of 10:10.
    const expireLe = new Date(ctx.maintenant().getTime() + VALIDITE_INVITATION_MS).toISOString();
    // The storage receives only the hash; the readable code leaves in this reply alone, so it
    // can't be shown again later.
    await ctx.stockage.creerInvitation(boutiqueId, hacherJeton(code), expireLe);
    return { code, expire_le: expireLe };
  });

  app.post<{ Params: { id: string } }>(
    '/api/telephones/:id/retirer',
    { onRequest: principal, schema: { params: parametreId } },
    async (requete) => {
      // The id pattern allows at most 12 digits, which Number holds exactly. The shop comes from
      // the authenticated device, not from the request's parameters.
      const retire = await ctx.stockage.retirerTelephone(appareilDe(requete).boutiqueId, Number(requete.params.id));
      if (!retire) throw new ErreurHttp(404, 'Ce téléphone ne fait pas partie de la boutique.', 'introuvable');
      return {};
    },
  );

  // The new phone has no token yet, so this route asks for no authentication: the code alone
  // proves the invitation.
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
      // The attempt is counted against the address before the code is looked at, so wrong codes
      // use up the quota.
      const reservation = await reserverEssais(ctx.stockage, ctx.maintenant(), [
        { cle: `lier:${cleAdresse(requete.ip)}`, max: ctx.limites.liaisons, fenetreMs: QUINZE_MINUTES },
      ]);
      // Lower case is accepted, but spaces are not removed: a code with one fails the pattern
      // below.
      const code = requete.body.code.toUpperCase();
      const jeton = nouveauJeton();
      let lie: Awaited<ReturnType<typeof ctx.stockage.lierTelephone>> = null;
      try {
        // A badly formed code skips the storage, leaves lie null and gets the same answer as an
        // unknown one.
        if (/^[A-Z0-9]{10}$/.test(code)) {
          // The schema admits 80 characters for the name, but only 40 are kept after trimming.
          lie = await ctx.stockage.lierTelephone(
            hacherJeton(code),
            ctx.maintenant().toISOString(),
            { role: 'commandes', nom: (requete.body.nom ?? '').trim().slice(0, 40), hashJeton: hacherJeton(jeton) },
            ctx.maxTelephones,
          );
        }
      } catch (e) {
        // A failure here says nothing about the code, so the attempt is given back.
        await ctx.stockage.libererEssais(reservation);
        throw e;
      }
      // This must come before the release below: a wrong code keeps its attempt counted.
      if (!lie) {
        throw new ErreurHttp(
          400,
          'Code inconnu ou expiré : affichez un nouveau QR sur le téléphone principal.',
          'code_invalide',
        );
      }
      // A right code, even to a full shop, was no guess.
      await ctx.stockage.libererEssais(reservation);
      if (lie === 'plein') throw new ErreurHttp(409, pleinMessage, 'max');
      return { jeton, boutique: { nom: lie.boutique.nom } };
    },
  );
}
