// The customers' page of a shop at /h/<slug>: the built page with the shop's
// settings and published products written into it as a JSON data block (not
// a script: the strict policy allows none inline), which saves the phone one
// round trip on a slow line.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Contexte } from '../contexte';

/** Where the build puts the page, inside the web folder. */
export const CHEMIN_PAGE_VITRINE = join('src', 'vitrine', 'index.html');

const SLUG = /^[a-z0-9-]{1,30}$/;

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

/** Sends a text, gzipped when the client takes it (the page and its products compress about tenfold). */
export function envoyerTexte(requete: FastifyRequest, reponse: FastifyReply, texte: string, type: string): FastifyReply {
  reponse.header('content-type', type).header('vary', 'accept-encoding');
  if (/\bgzip\b/.test(String(requete.headers['accept-encoding'] ?? ''))) {
    return reponse.header('content-encoding', 'gzip').send(gzipSync(texte, { level: 6 }));
  }
  return reponse.send(texte);
}

export function routesPageVitrine(app: FastifyInstance, ctx: Contexte, dossierWeb: string): void {
  let gabarit: string;
  try {
    gabarit = readFileSync(join(dossierWeb, CHEMIN_PAGE_VITRINE), 'utf8');
  } catch {
    return;
  }

  const servir = async (requete: FastifyRequest<{ Params: { slug: string } }>, reponse: FastifyReply) => {
    const { slug } = requete.params;
    const trouvee = SLUG.test(slug) ? await ctx.stockage.vitrineParSlug(slug) : null;
    // The page is the same for a missing shop: it says so in the customer's language.
    const donnees =
      trouvee && trouvee.vitrine.active
        ? { vitrine: trouvee.vitrine, produits: await ctx.stockage.produitsVitrine(trouvee.boutiqueId) }
        : null;
    reponse.status(donnees ? 200 : 404).header('cache-control', 'no-cache');
    return envoyerTexte(requete, reponse, donnees ? pageAvecDonnees(gabarit, donnees) : gabarit, 'text/html; charset=utf-8');
  };
  app.get<{ Params: { slug: string } }>('/h/:slug', servir);
  app.get<{ Params: { slug: string } }>('/h/:slug/', servir);
}
