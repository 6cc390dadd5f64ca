// The shop server: the API under /api, the built web app beside it.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { creerAuthentifier, type Contexte } from './contexte';
import { ErreurHttp, installerErreurs } from './erreurs';
import { cleAdresse, FileDeCalcul, LIMITES, type Limites } from './limites';
import { routesCatalogue } from './routes/catalogue';
import { routesCommandes } from './routes/commandes';
import { routesCompte } from './routes/compte';
import { routesPageVitrine } from './routes/pageVitrine';
import { routePageReleve, routesReleves } from './routes/releves';
import { routesSauvegardes } from './routes/sauvegardes';
import { routesTelephones } from './routes/telephones';
import { routesInstallation } from './routes/installation';
import { SCRYPT, type ParametresScrypt } from './secrets';
import type { ProduitCatalogue, Stockage } from './stockage';

/** What a route takes unless it says otherwise: a few KB of JSON, with room to spare. */
export const LIMITE_CORPS_DEFAUT = 64 * 1024;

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
  /** The reference catalogue shipped with the app (catalogue.json): its codes are the catalogue's from the start. */
  catalogueReference?: string | null;
}

/** The cards of a reference catalogue file (columns named in the file). */
export function lireCatalogueReference(chemin: string): ProduitCatalogue[] {
  const f = JSON.parse(readFileSync(chemin, 'utf8')) as { colonnes: string[]; produits: unknown[][] };
  const i = (nom: string) => f.colonnes.indexOf(nom);
  const [ean, nom, marque, contenance, categorie] = ['ean', 'nom', 'marque', 'contenance', 'categorie'].map(i) as number[];
  const texte = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);
  return f.produits
    .map((p) => ({
      ean: String(p[ean!] ?? ''),
      nom: texte(p[nom!]) ?? '',
      marque: texte(p[marque!]),
      contenance: texte(p[contenance!]),
      categorie: texte(p[categorie!]),
    }))
    .filter((p) => /^\d{8,14}$/.test(p.ean) && p.nom);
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

/** The path a request names once its %-escapes are read (as the static files see it). */
export function cheminDecode(url: string): string {
  const chemin = url.split('?')[0]!;
  try {
    return decodeURIComponent(chemin);
  } catch {
    return chemin;
  }
}

/** Request paths as logged: a customer's follow-up token is a secret. */
export function cheminJournal(url: string): string {
  return url.replace(/^(\/api\/public\/commandes\/)[^/?]+/, '$1…').replace(/^(\/api\/public\/releves\/)[^/?]+/, '$1…');
}

/**
 * Whether a JSON text can hold U+0000 once parsed: a raw NUL, or a `\u0000`
 * escape. One scan of the text; a false alarm (an escaped backslash before
 * "u0000") is settled by walking the parsed value.
 */
export function texteJsonPeutContenirNul(texte: string): boolean {
  return texte.includes('\u0000') || /\\u0000/.test(texte);
}

/** Whether a JSON text may hold a lone UTF-16 surrogate: only its `\uD800`–`\uDFFF` escapes can (one scan). */
export function texteJsonPeutContenirSurrogat(texte: string): boolean {
  return /\\u[dD][89a-fA-F]/.test(texte);
}

/**
 * Lone surrogates (half an emoji cut by a client) replaced by U+FFFD in a
 * parsed body, in place: each store would otherwise keep them its own way,
 * and answer differently for the same text. Walked without recursion.
 */
export function reparerSurrogats(corps: unknown): unknown {
  const pile: unknown[] = [corps];
  while (pile.length) {
    const v = pile.pop();
    if (!v || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      v.forEach((e, i) => (typeof e === 'string' ? (v[i] = e.toWellFormed()) : pile.push(e)));
      continue;
    }
    const o = v as Record<string, unknown>;
    for (const [cle, valeur] of Object.entries(o)) {
      const propre = cle.toWellFormed();
      if (propre !== cle) {
        delete o[cle];
        o[propre] = valeur;
      }
      if (typeof valeur === 'string') o[propre] = valeur.toWellFormed();
      else pile.push(valeur);
    }
  }
  return corps;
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

/** Past `max` open connections from one caller (an IPv6 /64 counts as one), new ones are closed at once. */
function limiterConnexions(serveur: import('node:http').Server, max: number): void {
  const ouvertes = new Map<string, number>();
  serveur.on('connection', (socket: import('node:net').Socket) => {
    const cle = cleAdresse(socket.remoteAddress ?? '');
    const n = (ouvertes.get(cle) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    ouvertes.set(cle, n);
    socket.once('close', () => {
      const reste = (ouvertes.get(cle) ?? 1) - 1;
      if (reste > 0) ouvertes.set(cle, reste);
      else ouvertes.delete(cle);
    });
  });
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
    // Routes that take more say so (products, events, reports, backups).
    bodyLimit: LIMITE_CORPS_DEFAUT,
    // A slow sender may not hold a connection for ever: the headers within
    // 15 s, a whole request (a backup over a poor line) within 2 minutes.
    requestTimeout: 120_000,
    connectionTimeout: 130_000,
    // Timeouts are checked this often (30 s by default): a slow sender is cut within a second of its limit.
    http: { connectionsCheckingInterval: 1000 },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });
  const maintenant = options.maintenant ?? (() => new Date());
  const limites: Limites = { ...LIMITES, ...options.limites };
  (app.server as import('node:http').Server).headersTimeout = limites.delaiEntetesMs;
  if (options.proxy == null || options.proxy === 0) limiterConnexions(app.server as import('node:http').Server, limites.connexionsParAdresse);
  const ctx: Contexte = {
    stockage: options.stockage,
    maintenant,
    scrypt: options.scrypt ?? SCRYPT,
    maxTelephones: options.maxTelephones ?? 3,
    limites,
    hachages: new FileDeCalcul(limites.hachagesSimultanes, limites.hachagesEnAttente),
    authentifier: creerAuthentifier(options.stockage, maintenant),
  };

  if (options.catalogueReference && existsSync(options.catalogueReference)) {
    await options.stockage.semerCatalogue(lireCatalogueReference(options.catalogueReference), maintenant().toISOString());
  }

  app.decorateRequest('appareil', null);
  installerErreurs(app);
  // PostgreSQL text cannot hold U+0000: such a body is refused the same way on
  // every store. The raw text is scanned once; the parsed value is walked only
  // when the text may hold one, so that a big array costs no copy.
  const nul = () => new ErreurHttp(400, 'Requête invalide : un texte contient un caractère nul.', 'requete_invalide');
  const jsonParDefaut = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (requete, texte, fini) => {
    jsonParDefaut(requete, texte as string, (erreur, valeur) => {
      if (erreur) return fini(erreur, undefined);
      if (texteJsonPeutContenirNul(texte as string) && contientNul(valeur)) return fini(nul(), undefined);
      if (!texteJsonPeutContenirSurrogat(texte as string)) return fini(null, valeur);
      fini(null, typeof valeur === 'string' ? valeur.toWellFormed() : reparerSurrogats(valeur));
    });
  });
  app.addHook('preValidation', async (requete) => {
    if (typeof requete.body === 'string' && requete.body.includes('\u0000')) throw nul();
  });

  // A body trickled in holds a connection and its buffers: every route but
  // the backup upload gets its body within a short time, or loses the connection.
  app.addHook('onRequest', async (requete, reponse) => {
    const brut = requete.raw;
    if (brut.complete || (requete.method === 'PUT' && requete.url.startsWith('/api/sauvegarde'))) return;
    const minuterie = setTimeout(() => {
      if (!brut.complete) brut.socket?.destroy();
    }, limites.delaiCorpsMs);
    minuterie.unref();
    reponse.raw.once('close', () => clearTimeout(minuterie));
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
      if (/\.map$/i.test(cheminDecode(requete.url))) {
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
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS')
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
  routesReleves(app, ctx);
  routesInstallation(app, options.dossierMaj, options.clePubliqueMaj, maintenant);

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
    routePageReleve(app, resolve(options.dossierWeb));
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
