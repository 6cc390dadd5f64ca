// Encrypted backups, stored as opaque containers: one per shop and day.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appareilDe, type Contexte } from '../contexte';
import { ErreurHttp } from '../erreurs';
import { reserverEssais, UN_JOUR } from '../limites';
import type { Reservation } from '../stockage';

export const JOURS_GARDES = 30;
export const TAILLE_MAX_SAUVEGARDE = 64 * 1024 * 1024;
const MAGIE = [0x54, 0x52, 0x56, 0x31]; // "TRV1"

const requeteDate = {
  type: 'object',
  properties: { date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } },
} as const;

/** Whether "YYYY-MM-DD" names a real day (no 30 February). */
export function jourExiste(jour: string): boolean {
  const t = Date.parse(`${jour}T00:00:00Z`);
  // Year 0 parses here but is no day for PostgreSQL.
  return Number.isFinite(t) && jour >= '0001-01-01' && new Date(t).toISOString().slice(0, 10) === jour;
}

export function routesSauvegardes(app: FastifyInstance, ctx: Contexte): void {
  const principal = ctx.authentifier(['principal']);

  // Only this route reads raw bytes, and only once the device and its quota
  // are known: a stranger never gets a 64 MiB body read into memory.
  void app.register(async (envoi) => {
    envoi.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: TAILLE_MAX_SAUVEGARDE },
      (_requete, corps, fini) => fini(null, corps),
    );

    envoi.put(
      '/api/sauvegarde',
      { onRequest: [principal, admettreEnvoi], bodyLimit: TAILLE_MAX_SAUVEGARDE },
      async (requete, reponse) => {
        const corps = requete.body;
        if (!Buffer.isBuffer(corps) || corps.length < 17 || MAGIE.some((o, i) => corps[i] !== o)) {
          // A refused body does not use up the day's quota.
          await ctx.stockage.libererEssais(reservations.get(requete) ?? []);
          throw new ErreurHttp(400, "Sauvegarde refusée : ce n'est pas une sauvegarde chiffrée.", 'sauvegarde_invalide');
        }
        const quand = ctx.maintenant().toISOString();
        await ctx.stockage.ecrireSauvegarde(appareilDe(requete).boutiqueId, quand.slice(0, 10), corps, quand, JOURS_GARDES);
        return reponse.status(204).send();
      },
    );
  });

  /** A backup body is read only within the shop's daily quota and the server's few upload slots. */
  let envoisEnCours = 0;
  const reservations = new WeakMap<FastifyRequest, Reservation>();
  async function admettreEnvoi(requete: FastifyRequest, reponse: FastifyReply): Promise<void> {
    // Any other type is refused before its body is read.
    if (!/^application\/octet-stream\s*(;|$)/i.test(requete.headers['content-type'] ?? '')) {
      throw new ErreurHttp(415, 'Sauvegarde refusée : envoyez le conteneur en application/octet-stream.', 'type_contenu');
    }
    if (envoisEnCours >= ctx.limites.envoisSimultanes) {
      throw new ErreurHttp(503, 'Le serveur est très occupé : réessayez dans un instant.', 'occupe');
    }
    envoisEnCours++;
    reponse.raw.once('close', () => {
      envoisEnCours--;
    });
    const reservation = await reserverEssais(
      ctx.stockage,
      ctx.maintenant(),
      [{ cle: `sauvegarde:${appareilDe(requete).boutiqueId}`, max: ctx.limites.sauvegardesJour, fenetreMs: UN_JOUR }],
      () => new ErreurHttp(429, 'Trop de sauvegardes envoyées aujourd’hui : la prochaine passera demain.', 'trop_sauvegardes'),
    );
    reservations.set(requete, reservation);
  }

  app.get<{ Querystring: { date?: string } }>(
    '/api/sauvegarde',
    { onRequest: principal, exposeHeadRoute: false, schema: { querystring: requeteDate } },
    async (requete, reponse) => {
      const { date } = requete.query;
      // A day that does not exist is refused here, the same way on every store.
      if (date !== undefined && !jourExiste(date)) {
        throw new ErreurHttp(400, "Requête invalide : « date » n'est pas un jour du calendrier.", 'requete_invalide');
      }
      const octets = await ctx.stockage.lireSauvegarde(appareilDe(requete).boutiqueId, date ?? null);
      if (!octets) {
        return reponse
          .status(404)
          .send({ erreur: 'Aucune sauvegarde sur le serveur pour cette boutique.', code: 'aucune_sauvegarde' });
      }
      return reponse
        .header('content-type', 'application/octet-stream')
        .header('cache-control', 'no-store')
        .send(Buffer.from(octets));
    },
  );

  app.head('/api/sauvegarde', { onRequest: principal }, async (requete, reponse) => {
    const existe = await ctx.stockage.sauvegardeExiste(appareilDe(requete).boutiqueId);
    return reponse.status(existe ? 200 : 404).header('cache-control', 'no-store').send();
  });

  app.get('/api/sauvegarde/historique', { onRequest: principal }, async (requete) => {
    const sauvegardes = await ctx.stockage.listerSauvegardes(appareilDe(requete).boutiqueId);
    return { sauvegardes };
  });
}
