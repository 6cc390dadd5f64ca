// The customers' page of a shop at /h/<slug>: its first screen written here
// from the shop's settings and published products (it reads before any
// script on a slow line), its styles inlined, and the same data as a JSON
// block (not a script: the strict policy allows none inline) for the page's
// script. A built and compressed page is kept until the shop publishes again
// or changes its settings; a browser that has it gets 304.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { etatInitial, htmlVitrine, titreVitrine } from '../../src/vitrine/rendu';
import { langueNavigateur, type LangueVitrine } from '../../src/vitrine/textes';
import type { Contexte } from '../contexte';
import type { ProduitVitrine, Vitrine } from '../stockage';

/** Where the build puts the page, inside the web folder. */
export const CHEMIN_PAGE_VITRINE = join('src', 'vitrine', 'index.html');

const SLUG = /^[a-z0-9-]{1,30}$/;
/** Built pages kept, the least recently asked for dropped first. */
export const PAGES_GARDEES = 300;

/** JSON safe inside an HTML element: no "<" can close it or open a comment. */
export function jsonDansHtml(valeur: unknown): string {
  return JSON.stringify(valeur).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The page with its data block before </body>. */
export function pageAvecDonnees(gabarit: string, donnees: unknown): string {
  const bloc = `<script type="application/json" id="donnees-vitrine">${jsonDansHtml(donnees)}</script>`;
  const fin = gabarit.lastIndexOf('</body>');
  return fin < 0 ? gabarit + bloc : gabarit.slice(0, fin) + bloc + gabarit.slice(fin);
}

const echapper = (t: string): string => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * The built page's styles written into it: a stylesheet to fetch would cost a
 * phone one more round trip before anything shows. Fonts inside stay files.
 */
export function stylesEnLigne(gabarit: string, dossierWeb: string): string {
  return gabarit.replace(/<link rel="stylesheet"[^>]*href="(?:\.\.\/)*(assets\/[^"]+\.css)"[^>]*>/g, (lien, fichier: string) => {
    try {
      const css = readFileSync(join(dossierWeb, fichier), 'utf8').replace(/url\(\.\//g, 'url(/assets/');
      return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
    } catch {
      return lien;
    }
  });
}

/** The first screen in that language, inside the page's template. */
export function pageRendue(gabarit: string, slug: string, page: { vitrine: Vitrine; produits: ProduitVitrine[] } | null, langue: LangueVitrine): string {
  const etat = etatInitial(slug, page, langue);
  return pageAvecDonnees(
    gabarit
      .replace(/<html[^>]*>/, `<html lang="${langue}" dir="${langue === 'ar' ? 'rtl' : 'ltr'}">`)
      .replace(/<title>[^<]*<\/title>/, `<title>${echapper(titreVitrine(etat))}</title>`)
      .replace('<div id="vitrine"></div>', `<div id="vitrine">${htmlVitrine(etat)}</div>`),
    page,
  );
}

/** The customer's language: the one chosen on the page (a cookie), else the browser's. */
export function langueDemandee(requete: FastifyRequest): LangueVitrine {
  const cookie = /(?:^|;\s*)vitrine_langue=(fr|ar)\b/.exec(String(requete.headers.cookie ?? ''));
  if (cookie) return cookie[1] as LangueVitrine;
  const langues = String(requete.headers['accept-language'] ?? '')
    .slice(0, 200)
    .split(',')
    .map((l) => l.split(';')[0]!.trim());
  return langueNavigateur(langues);
}

const accepteGzip = (requete: FastifyRequest): boolean => /\bgzip\b/.test(String(requete.headers['accept-encoding'] ?? ''));

/** Sends a text, gzipped when the client takes it (the page and its products compress about tenfold). */
export function envoyerTexte(requete: FastifyRequest, reponse: FastifyReply, texte: string, type: string): FastifyReply {
  reponse.header('content-type', type).header('vary', 'accept-encoding');
  if (accepteGzip(requete)) return reponse.header('content-encoding', 'gzip').send(gzipSync(texte, { level: 6 }));
  return reponse.send(texte);
}

interface PageConstruite {
  etag: string;
  brut: Buffer;
  gzip: Buffer;
}

function construire(html: string, cle: string): PageConstruite {
  const brut = Buffer.from(html, 'utf8');
  return { etag: `"${createHash('sha256').update(cle).digest('base64url').slice(0, 22)}"`, brut, gzip: gzipSync(brut, { level: 6 }) };
}

export function routesPageVitrine(app: FastifyInstance, ctx: Contexte, dossierWeb: string): void {
  let gabarit: string;
  try {
    gabarit = stylesEnLigne(readFileSync(join(dossierWeb, CHEMIN_PAGE_VITRINE), 'utf8'), dossierWeb);
  } catch {
    return;
  }
  const version = createHash('sha256').update(gabarit).digest('base64url').slice(0, 12);

  // By shop and language: the settings and the list's version it was built from.
  const gardees = new Map<string, { cle: string; page: Promise<PageConstruite> }>();
  const introuvables = new Map<LangueVitrine, PageConstruite>();

  const pageDeBoutique = async (boutiqueId: number, vitrine: Vitrine, slug: string, langue: LangueVitrine): Promise<PageConstruite> => {
    const publiee = await ctx.stockage.versionProduitsVitrine(boutiqueId);
    const cle = `${version}|${langue}|${publiee ?? ''}|${JSON.stringify(vitrine)}`;
    const id = `${boutiqueId}|${langue}`;
    const trouvee = gardees.get(id);
    gardees.delete(id);
    if (trouvee && trouvee.cle === cle) {
      gardees.set(id, trouvee);
      return trouvee.page;
    }
    // One build for the requests that arrive while it runs.
    const page = ctx.stockage.produitsVitrine(boutiqueId).then((produits) => construire(pageRendue(gabarit, slug, { vitrine, produits }, langue), cle));
    gardees.set(id, { cle, page });
    page.catch(() => gardees.get(id)?.page === page && gardees.delete(id));
    while (gardees.size > PAGES_GARDEES) gardees.delete(gardees.keys().next().value!);
    return page;
  };

  const servir = async (requete: FastifyRequest<{ Params: { slug: string } }>, reponse: FastifyReply) => {
    const { slug } = requete.params;
    const langue = langueDemandee(requete);
    const trouvee = SLUG.test(slug) ? await ctx.stockage.vitrineParSlug(slug) : null;
    let page: PageConstruite;
    if (trouvee && trouvee.vitrine.active) {
      page = await pageDeBoutique(trouvee.boutiqueId, trouvee.vitrine, slug, langue);
      reponse.status(200);
    } else {
      // The same page for a missing shop: it says so in the customer's language.
      page = introuvables.get(langue) ?? construire(pageRendue(gabarit, slug, null, langue), `${version}|${langue}|introuvable`);
      introuvables.set(langue, page);
      reponse.status(404);
    }
    reponse.header('cache-control', 'no-cache').header('etag', page.etag).header('vary', 'accept-encoding, accept-language, cookie');
    reponse.header('content-type', 'text/html; charset=utf-8');
    if (reponse.statusCode === 200 && String(requete.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(page.etag)) {
      return reponse.status(304).send();
    }
    if (accepteGzip(requete)) return reponse.header('content-encoding', 'gzip').send(page.gzip);
    return reponse.send(page.brut);
  };
  app.get<{ Params: { slug: string } }>('/h/:slug', servir);
  app.get<{ Params: { slug: string } }>('/h/:slug/', servir);
}
