// Test support: a local HTTP server that stands for the shop server, each
// route answered by a function the test may replace, every request kept.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';

/**
 * `chemin` keeps the query string and `route` drops it. `corps` is null when the content type is
 * not JSON or the text does not parse, but `octets` still gives the raw size, which is how a
 * binary upload can be checked.
 */
export interface RequeteRecue {
  methode: string;
  chemin: string;
  route: string;
  corps: unknown;
  octets: number;
}

/**
 * Without `statut` the answer is 200; without `corps` it has no body and no content type.
 */
export interface Reponse {
  statut?: number;
  corps?: unknown;
}

export type Route = (r: RequeteRecue) => Reponse | Promise<Reponse>;

export const ROUTES_PAR_DEFAUT: Record<string, Route> = {
  'POST /api/propositions': (r) => ({
    corps: { acceptees: ((r.corps as { fiches: { ean: string }[] }).fiches ?? []).map((f) => f.ean), refusees: [] },
  }),
  'GET /api/catalogue/nouveautes': () => ({ corps: { produits: [], curseur: { depuis: '', apres: '' }, suite: false } }),
  'POST /api/catalogue/chercher': () => ({ corps: { produits: [] } }),
  'PUT /api/sauvegarde': () => ({ statut: 204 }),
  'POST /api/evenements': () => ({ statut: 204 }),
};

export interface ServeurFaux {
  adresse: string;
  recues: RequeteRecue[];
  routes: Record<string, Route>;
  /** Requests of one route ("METHOD /path"). */
  de(route: string): RequeteRecue[];
  vider(): void;
  fermer(): Promise<void>;
}

export async function demarrerServeurFaux(): Promise<ServeurFaux> {
  const recues: RequeteRecue[] = [];
  // A copy, so that routes replaced by a test do not leak into the defaults shared by other
  // servers.
  const routes: Record<string, Route> = { ...ROUTES_PAR_DEFAUT };
  const serveur: Server = createServer((q, r) => {
    const morceaux: Buffer[] = [];
    q.on('data', (m: Buffer) => morceaux.push(m));
    q.on('end', () => {
      // Joined before decoding: a multi-byte character may be split between two chunks.
      const brut = Buffer.concat(morceaux);
      const chemin = q.url ?? '';
      const route = `${q.method} ${chemin.split('?')[0]}`;
      let corps: unknown = null;
      if ((q.headers['content-type'] ?? '').includes('json')) {
        try {
          corps = JSON.parse(brut.toString('utf8'));
        } catch {
          corps = null;
        }
      }
      const recue = { methode: q.method ?? '', chemin, route, corps, octets: brut.length };
      recues.push(recue);
      // Looked up at each request, so a route replaced midway applies from the next one.
      const traiter = routes[route] ?? (() => ({ statut: 404, corps: { erreur: 'Route inconnue.' } }));
      // Accepts a plain or a promised answer; a route can hold the response back by delaying its
      // promise.
      void Promise.resolve(traiter(recue)).then((rep) => {
        const statut = rep.statut ?? 200;
        if (rep.corps === undefined) {
          r.writeHead(statut);
          r.end();
        } else {
          r.writeHead(statut, { 'content-type': 'application/json' });
          r.end(JSON.stringify(rep.corps));
        }
      });
    });
  });
  await new Promise<void>((fait) => serveur.listen(0, '127.0.0.1', fait));
  return {
    adresse: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`,
    recues,
    routes,
    de: (route) => recues.filter((r) => r.route === route),
    vider() {
      // Emptied in place, since the returned object and `de` share this same array.
      recues.length = 0;
      // Deleting first also removes routes the test added, which copying the defaults back would
      // leave.
      for (const k of Object.keys(routes)) delete routes[k];
      Object.assign(routes, ROUTES_PAR_DEFAUT);
    },
    async fermer() {
      serveur.closeAllConnections();
      await new Promise((fait) => serveur.close(fait));
    },
  };
}

/** A 32-byte key in base64, as the account set-up leaves one. */
export const CLE_ESSAI = Buffer.alloc(32, 7).toString('base64');

/** A migrated database connected to `adresse`, with a token and a backup key. */
export async function baseConnectee(adresse: string, reglages: Record<string, string> = {}): Promise<Base> {
  const base = await baseTest();
  // `reglages` is spread last, so it can override the address, token or key.
  const tout: Record<string, string> = { 'serveur.url': adresse, 'compte.jeton': 'jeton-essai', 'sync.cle': CLE_ESSAI, ...reglages };
  for (const [cle, valeur] of Object.entries(tout)) await ecrireParametre(base, cle, valeur);
  return base;
}

/** A valid EAN-13 from 12 digits: the check digit is computed. */
export function ean13(douze: string): string {
  let somme = 0;
  // Weights alternate 3, 1, 3… from the rightmost digit. For 611123456789 the sum is 105, so the
  // check digit is 10 - 5 = 5. The last `% 10` below turns 10 into 0 when the sum is a multiple of
  // ten.
  for (let i = 11, poids = 3; i >= 0; i--, poids = 4 - poids) somme += Number(douze[i]) * poids;
  return douze + String((10 - (somme % 10)) % 10);
}
