// Test support: a real shop server in this process, and a device connected to
// a fresh shop on it.
import type { AddressInfo } from 'node:net';
import { construireServeur } from './app';
import { ouvrirStockageSqlite } from './stockageSqlite';
import { baseTest } from '../src/base/baseTest';
import { ecrireParametre } from '../src/base/parametres';

export interface ServeurEssai {
  app: Awaited<ReturnType<typeof construireServeur>>;
  adresse: string;
  fermer(): Promise<void>;
}

export async function serveurEssai(): Promise<ServeurEssai> {
  const app = await construireServeur({ stockage: ouvrirStockageSqlite(':memory:'), scrypt: { N: 1024, r: 8, p: 1 },
    limites: { creationsHeure: 1000, commandesHeure: 1000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const adresse = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, adresse, fermer: () => app.close() };
}

let numero = 0;

/** A migrated device holding the token of a new shop on the server. */
export async function appareilConnecte(s: ServeurEssai, nomBoutique = 'Hanout Salam') {
  numero++;
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/compte/creer',
    payload: { nom_boutique: nomBoutique, telephone: `06${String(10_000_000 + numero).slice(-8)}`, code: 'code-essai-2026' },
  });
  const { jeton } = r.json() as { jeton: string };
  const base = await baseTest();
  await ecrireParametre(base, 'serveur.url', s.adresse);
  await ecrireParametre(base, 'compte.jeton', jeton);
  return Object.assign(base, { jeton });
}
