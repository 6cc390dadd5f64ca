// The shop server: the API under /api, the built web app beside it.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { creerAuthentifier, type Contexte } from './contexte';
import { ErreurHttp, installerErreurs } from './erreurs';
import { FileDeCalcul, LIMITES, type Limites } from './limites';
import { routesCatalogue } from './routes/catalogue';
import { routesCommandes } from './routes/commandes';
import { routesCompte } from './routes/compte';
import { routesPageVitrine } from './routes/pageVitrine';
import { routesSauvegardes } from './routes/sauvegardes';
import { routesTelephones } from './routes/telephones';
import { routesInstallation } from './routes/installation';
import { SCRYPT, type ParametresScrypt } from './secrets';
import type { Stockage } from './stockage';

export interface OptionsServeur {
  stockage: Stockage;
  /** Folder of the built web app (dist/), served at "/"; none to serve the API only. */
  dossierWeb?: string | null;
  /** Public key of the update manifests; the app's own unless a test gives its throw-away one. */
  clePubliqueMaj?: string;
  /** Folder of the update manifest and bundles, served at "/maj/". */
  dossierMaj?: string | null;
  maintenant?: () => Date;
  scrypt?: ParametresScrypt;
  maxTelephones?: number;
  journal?: FastifyServerOptions['logger'];
  /**
   * Reverse proxies whose `X-Forwarded-For` is believed: a number of hops
   * (the nearest ones) or their addresses; none by default.
   */
  proxy?: number | string[] | null;
  limites?: Partial<Limites>;
}

/** `DERRIERE_PROXY`: a number of hops (`1`), or addresses and ranges separated by commas. */
export function lireProxy(texte: string | undefined): number | string[] | null {
  const t = (texte ?? '').trim();
  if (!t || t === '0') return null;
  if (/^\d+$/.test(t)) return Number(t);
  return t
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

/** A count trusts the nearest hops only (hop 0 is the socket's peer): the client's own entries stay unbelieved. */
function confianceProxy(proxy: OptionsServeur['proxy']): boolean | string[] | ((adresse: string, hop: number) => boolean) {
  if (proxy == null || proxy === 0) return false;
  if (typeof proxy === 'number') return (_adresse, hop) => hop < proxy;
  return proxy;
}

// The built app: its own scripts and workers, the wasm engine compiled in the
// page, inline styles from React `style=`, images drawn on the device, and
// calls to a shop server set in the settings (https, or plain http on this device).
export const POLITIQUE_APPLI = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:* http://10.0.2.2:*",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
const POLITIQUE_API = "default-src 'none'; frame-ancestors 'none'";

/** Request paths as logged: a customer's follow-up token is a secret. */
export function cheminJournal(url: string): string {
  return url.replace(/^(\/api\/public\/commandes\/)[^/?]+/, '$1…');
}

/** Whether some text in a parsed JSON body holds U+0000 (walked without recursion: bodies may nest deep). */
export function contientNul(corps: unknown): boolean {
  const pile: unknown[] = [corps];
  while (pile.length) {
    const v = pile.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v && typeof v === 'object' && !Buffer.isBuffer(v)) {
      for (const [cle, valeur] of Object.entries(v)) {
        if (cle.includes('\u0000')) return true;
        pile.push(valeur);
      }
    }
  }
  return false;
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
    trustProxy: confianceProxy(options.proxy),
    bodyLimit: 2 * 1024 * 1024,
    // A slow sender may not hold a connection for ever: the headers within
    // 15 s, a whole request (a backup over a poor line) within 2 minutes.
    requestTimeout: 120_000,
    connectionTimeout: 130_000,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });
  (app.server as import('node:http').Server).headersTimeout = 15_000;
  const maintenant = options.maintenant ?? (() => new Date());
  const limites: Limites = { ...LIMITES, ...options.limites };
  const ctx: Contexte = {
    stockage: options.stockage,
    maintenant,
    scrypt: options.scrypt ?? SCRYPT,
    maxTelephones: options.maxTelephones ?? 3,
    limites,
    hachages: new FileDeCalcul(limites.hachagesSimultanes, limites.hachagesEnAttente),
    authentifier: creerAuthentifier(options.stockage, maintenant),
  };

  app.decorateRequest('appareil', null);
  installerErreurs(app);
  // PostgreSQL text cannot hold U+0000: such a body is refused the same way on every store.
  app.addHook('preValidation', async (requete) => {
    if (contientNul(requete.body)) {
      throw new ErreurHttp(400, 'Requête invalide : un texte contient un caractère nul.', 'requete_invalide');
    }
  });

  // The phone app runs on its own origin; tokens travel in a header, never in
  // cookies, so any origin may call.
  app.addHook('onRequest', async (requete, reponse) => {
    reponse.header('x-content-type-options', 'nosniff');
    reponse.header('referrer-policy', 'no-referrer');
    if (!requete.url.startsWith('/api/')) {
      reponse.header('content-security-policy', POLITIQUE_APPLI);
      reponse.header('x-frame-options', 'DENY');
      // Source maps are not built for production; one left in dist/ is not published either.
      if (/\.map(\?|$)/.test(requete.url)) {
        return reponse.status(404).send({ erreur: 'Adresse inconnue du serveur.', code: 'introuvable' });
      }
      return;
    }
    reponse.header('content-security-policy', POLITIQUE_API);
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
  routesInstallation(app, options.dossierMaj, options.clePubliqueMaj);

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
    routesPageVitrine(app, ctx, resolve(options.dossierWeb));
    await app.register(fastifyStatic, {
      root: resolve(options.dossierWeb),
      prefix: '/',
      dotfiles: 'deny',
      index: ['index.html'],
      // The build writes a gzipped twin beside each script and style sheet.
      preCompressed: true,
      setHeaders: (reponse, chemin) => {
        // The browser must always ask for a new service worker; the manifest needs its own type.
        if (chemin.endsWith('/sw.js')) reponse.header('cache-control', 'no-cache');
        else if (chemin.endsWith('.webmanifest')) reponse.header('content-type', 'application/manifest+json; charset=utf-8');
      },
    });
  }
  return app;
}
