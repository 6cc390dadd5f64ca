// Test support: a server on a fresh data folder, with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { construireServeur, type OptionsServeur } from './app';
import { ouvrirStockageSqlite } from './stockageSqlite';

export interface ServeurTest {
  app: FastifyInstance;
  dossier: string;
  avancer(ms: number): void;
  fermer(): Promise<void>;
}

export async function serveurTest(
  options: Partial<Pick<OptionsServeur, 'maxTelephones' | 'limites' | 'proxy' | 'scrypt' | 'dossierWeb'>> = {},
): Promise<ServeurTest> {
  const dossier = mkdtempSync(join(tmpdir(), 'zelmo-serveur-'));
  const stockage = ouvrirStockageSqlite(dossier);
  let t = Date.parse('2026-03-10T10:00:00.000Z');
  const app = await construireServeur({
    stockage,
    maintenant: () => new Date(t),
    // A light hash cost keeps the tests quick; the production cost is the default.
    scrypt: { N: 1024, r: 8, p: 1 },
    ...options,
  });
  return {
    app,
    dossier,
    avancer: (ms) => {
      t += ms;
    },
    fermer: async () => {
      await app.close();
      await stockage.fermer();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

export function json(r: LightMyRequestResponse): Record<string, unknown> {
  return r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {};
}

export const auth = (jeton: string): Record<string, string> => ({ authorization: `Bearer ${jeton}` });

/** Creates a shop and returns its main device's token. */
export async function creerBoutique(
  app: FastifyInstance,
  telephone = '0612345678',
  nom = 'Épicerie Atlas',
  code = 'menthe-2026',
): Promise<{ jeton: string; sel: string }> {
  const r = await app.inject({
    method: 'POST',
    url: '/api/compte/creer',
    payload: { nom_boutique: nom, telephone, code, appareil: 'Pixel 7' },
  });
  if (r.statusCode !== 201) throw new Error(`création refusée : ${r.body}`);
  const corps = json(r);
  return { jeton: String(corps['jeton']), sel: String(corps['sel']) };
}

/** A container the server accepts: the magic, an IV-sized filler and some bytes. */
export function conteneur(contenu: string): Buffer {
  return Buffer.concat([Buffer.from('TRV1'), Buffer.alloc(12, 7), Buffer.from(contenu)]);
}
