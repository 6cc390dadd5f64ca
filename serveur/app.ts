// The shop server: the API under /api, the built web app beside it.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { creerAuthentifier, type Contexte } from './contexte';
import { installerErreurs } from './erreurs';
import { routesCatalogue } from './routes/catalogue';
import { routesCommandes } from './routes/commandes';
import { routesCompte } from './routes/compte';
import { routesSauvegardes } from './routes/sauvegardes';
import { routesTelephones } from './routes/telephones';
import { SCRYPT, type ParametresScrypt } from './secrets';
import type { Stockage } from './stockage';

export interface OptionsServeur {
  stockage: Stockage;
  /** Folder of the built web app (dist/), served at "/"; none to serve the API only. */
  dossierWeb?: string | null;
  /** Folder of the update manifest and bundles, served at "/maj/". */
  dossierMaj?: string | null;
  maintenant?: () => Date;
  scrypt?: ParametresScrypt;
  maxTelephones?: number;
  journal?: FastifyServerOptions['logger'];
  faireConfianceAuProxy?: boolean;
}

/** Request paths as logged: a customer's follow-up token is a secret. */
export function cheminJournal(url: string): string {
  return url.replace(/^(\/api\/public\/commandes\/)[^/?]+/, '$1…');
}

export async function construireServeur(options: OptionsServeur): Promise<FastifyInstance> {
  const journal = options.journal
    ? {
        ...(typeof options.journal === 'object' ? options.journal : {}),
        serializers: {
          req: (r: { method: string; url: string; ip?: string }) => ({ method: r.method, url: cheminJournal(r.url), ip: r.ip }),
        },
      }
    : false;
  const app = Fastify({
    logger: journal,
    trustProxy: options.faireConfianceAuProxy ?? false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });
  const maintenant = options.maintenant ?? (() => new Date());
  const ctx: Contexte = {
    stockage: options.stockage,
    maintenant,
    scrypt: options.scrypt ?? SCRYPT,
    maxTelephones: options.maxTelephones ?? 3,
    authentifier: creerAuthentifier(options.stockage, maintenant),
  };

  app.decorateRequest('appareil', null);
  installerErreurs(app);

  // The phone app runs on its own origin; tokens travel in a header, never in
  // cookies, so any origin may call.
  app.addHook('onRequest', async (requete, reponse) => {
    reponse.header('x-content-type-options', 'nosniff');
    if (!requete.url.startsWith('/api/')) return;
    reponse.header('access-control-allow-origin', '*');
    reponse.header('cache-control', 'no-store');
    if (requete.method === 'OPTIONS') {
      return reponse
        .status(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, accept')
        .header('access-control-max-age', '86400')
        .send();
    }
  });

  routesCompte(app, ctx);
  routesSauvegardes(app, ctx);
  routesTelephones(app, ctx);
  routesCatalogue(app, ctx);
  routesCommandes(app, ctx);

  if (options.dossierMaj && existsSync(options.dossierMaj)) {
    await app.register(fastifyStatic, {
      root: resolve(options.dossierMaj),
      prefix: '/maj/',
      decorateReply: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (r) => void r.header('cache-control', 'no-store'),
    });
  }
  if (options.dossierWeb && existsSync(options.dossierWeb)) {
    await app.register(fastifyStatic, {
      root: resolve(options.dossierWeb),
      prefix: '/',
      dotfiles: 'deny',
      index: ['index.html'],
      setHeaders: (reponse, chemin) => {
        // The browser must always ask for a new service worker; the manifest needs its own type.
        if (chemin.endsWith('/sw.js')) reponse.header('cache-control', 'no-cache');
        else if (chemin.endsWith('.webmanifest')) reponse.header('content-type', 'application/manifest+json; charset=utf-8');
      },
    });
  }
  return app;
}
