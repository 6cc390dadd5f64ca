// Customers' statements, sealed on the grocer's phone: the server keeps bytes
// it cannot read (the key lives in the link's fragment, which browsers never
// send), under the identifier the phone derived from that key, for 30 days.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appareilDe, type Contexte } from '../contexte';
import { ErreurHttp } from '../erreurs';
import { reserverEssais, UN_JOUR } from '../limites';

export const JOURS_RELEVE = 30;
/** A stopped or expired statement's identifier is kept this long past its expiry, then forgotten. */
export const JOURS_SOUVENIR = 90;
/** A statement of 25 lines is a few kilobytes once compressed: far below this. */
export const TAILLE_MAX_RELEVE = 32 * 1024;
const MAGIE = [0x5a, 0x52, 0x4c, 0x31]; // "ZRL1"
/** Magic, IV (12), at least one byte, tag (16). */
const TAILLE_MIN_RELEVE = 4 + 12 + 1 + 16;
/** base64 of 16 bytes, URL alphabet, no padding. */
const ID = '^[A-Za-z0-9_-]{22}$';
const SLUG = '^[a-z0-9-]{1,30}$';
const PURGE_MS = 60 * 60_000;

/** Where the build puts the statement page, inside the web folder. */
export const CHEMIN_PAGE_RELEVE = join('src', 'releve', 'index.html');

// The page runs its own script and style only, talks to this server only, and
// can be framed by nobody.
export const POLITIQUE_RELEVE = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const corpsReleve = {
  type: 'object',
  required: ['id', 'donnees'],
  properties: {
    id: { type: 'string', pattern: ID },
    // base64 of at most TAILLE_MAX_RELEVE bytes.
    donnees: { type: 'string', maxLength: Math.ceil(TAILLE_MAX_RELEVE / 3) * 4, pattern: '^[A-Za-z0-9+/]*={0,2}$' },
    remplace: { type: 'string', pattern: ID },
  },
} as const;
const parametreId = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID } } } as const;

export function routesReleves(app: FastifyInstance, ctx: Contexte): void {
  const principal = ctx.authentifier(['principal']);

  app.post<{ Body: { id: string; donnees: string; remplace?: string } }>(
    '/api/releves',
    { onRequest: principal, bodyLimit: Math.ceil(TAILLE_MAX_RELEVE / 3) * 4 + 1024, schema: { body: corpsReleve } },
    async (requete, reponse) => {
      const { boutiqueId } = appareilDe(requete);
      const octets = Buffer.from(requete.body.donnees, 'base64');
      if (octets.length > TAILLE_MAX_RELEVE) throw new ErreurHttp(413, 'Envoi trop volumineux.', 'trop_gros');
      if (octets.length < TAILLE_MIN_RELEVE || MAGIE.some((o, i) => octets[i] !== o)) {
        throw new ErreurHttp(400, "Relevé refusé : ce n'est pas un relevé scellé.", 'releve_invalide');
      }
      const vitrine = await ctx.stockage.lireVitrine(boutiqueId);
      if (!vitrine) {
        throw new ErreurHttp(409, "Créez d'abord la page de la boutique (Réglages) : le relevé s'ouvre à son adresse.", 'sans_vitrine');
      }
      const maintenant = ctx.maintenant();
      const reservation = await reserverEssais(
        ctx.stockage,
        maintenant,
        [{ cle: `releve:${boutiqueId}`, max: ctx.limites.relevesJour, fenetreMs: UN_JOUR }],
        () => new ErreurHttp(429, 'Trop de relevés envoyés aujourd’hui : réessayez demain.', 'trop_releves'),
      );
      const expireLe = new Date(maintenant.getTime() + JOURS_RELEVE * UN_JOUR).toISOString();
      const issue = await ctx.stockage.ecrireReleve(
        boutiqueId,
        { id: requete.body.id, octets, expireLe, remplace: requete.body.remplace ?? null },
        maintenant.toISOString(),
        ctx.limites.relevesBoutique,
      );
      if (issue !== 'ok') {
        // Only statements kept count against the day.
        await ctx.stockage.libererEssais(reservation);
        if (issue === 'plein') {
          throw new ErreurHttp(409, 'Trop de relevés en cours pour cette boutique : arrêtez-en quelques-uns.', 'releves_pleins');
        }
        throw new ErreurHttp(409, 'Identifiant de relevé déjà pris : réessayez.', 'releve_pris');
      }
      return reponse.status(201).send({ chemin: `/h/${vitrine.slug}/releve`, expire_le: expireLe });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/releves/:id',
    { onRequest: principal, schema: { params: parametreId } },
    async (requete, reponse) => {
      // Stopping a link already gone is no fault: the result is the same.
      await ctx.stockage.retirerReleve(appareilDe(requete).boutiqueId, requete.params.id, ctx.maintenant().toISOString());
      return reponse.status(204).send();
    },
  );

  // The page sends the address it was opened at: a statement opens only at
  // its own shop's address (or one that shop gave up and still holds), so
  // that no account can show its statements under another shop's name.
  app.get<{ Params: { id: string }; Querystring: { page?: string } }>(
    '/api/public/releves/:id',
    {
      schema: {
        params: parametreId,
        querystring: { type: 'object', properties: { page: { type: 'string', pattern: SLUG } } },
      },
    },
    async (requete, reponse) => {
      const quand = ctx.maintenant().toISOString();
      const releve = await ctx.stockage.lireReleve(requete.params.id, quand);
      const { page } = requete.query;
      // Unknown, or not this page's: the link's key is not the one it was sent with.
      if (!releve || (page !== undefined && !(await ctx.stockage.adresseDeBoutique(page, releve.boutiqueId, quand)))) {
        throw new ErreurHttp(404, 'Lien incomplet.', 'releve_inconnu');
      }
      if (releve.octets === 'retire') throw new ErreurHttp(410, "Ce relevé n'est plus disponible.", 'releve_indisponible');
      return reponse.header('content-type', 'application/octet-stream').send(Buffer.from(releve.octets));
    },
  );

  // Expired statements go within the hour, whether or not their shop sends again.
  const purge = setInterval(() => {
    const t = ctx.maintenant().getTime();
    const oubli = new Date(t - JOURS_SOUVENIR * UN_JOUR).toISOString();
    ctx.stockage.purgerReleves(new Date(t).toISOString(), oubli).catch((e: unknown) => app.log.warn({ err: e }, 'Relevés : purge'));
  }, PURGE_MS);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));
}

/** The statement page: the same for every shop, its content read from the fragment's statement. */
export function routePageReleve(app: FastifyInstance, dossierWeb: string): void {
  let page: string;
  try {
    page = readFileSync(join(dossierWeb, CHEMIN_PAGE_RELEVE), 'utf8');
  } catch {
    return;
  }
  // The same bytes for every request: compressed once.
  const compressee = gzipSync(page, { level: 9 });
  app.get<{ Params: { slug: string } }>('/h/:slug/releve', async (requete, reponse) => {
    reponse
      .header('content-security-policy', POLITIQUE_RELEVE)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-type', 'text/html; charset=utf-8')
      .header('vary', 'accept-encoding');
    if (/\bgzip\b/.test(String(requete.headers['accept-encoding'] ?? ''))) {
      return reponse.header('content-encoding', 'gzip').send(compressee);
    }
    return reponse.send(page);
  });
}
