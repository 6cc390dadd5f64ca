// The bench's shop server: the built app on a free port of the loopback, over a
// store in memory, with one shop signed up; its address and that shop's token.
import type { AddressInfo } from 'node:net';
import { construireServeur } from '../../serveur/app';
import { ouvrirStockageSqlite } from '../../serveur/stockageSqlite';

export async function boutiqueBanc(dossierWeb: string, telephone: string) {
  const app = await construireServeur({ stockage: ouvrirStockageSqlite(':memory:'), dossierWeb, scrypt: { N: 1024, r: 8, p: 1 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const adresse = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const cree = await app.inject({
    method: 'POST',
    url: '/api/compte/creer',
    payload: { nom_boutique: 'Hanout du banc', telephone, code: 'banc-code-2026' },
  });
  const auth = { authorization: `Bearer ${(cree.json() as { jeton: string }).jeton}` };
  return { app, adresse, auth };
}
