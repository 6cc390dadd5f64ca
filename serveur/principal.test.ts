// The server's start-up failures, as an operator sees them: one line saying what to do.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const racine = resolve(import.meta.dirname, '..');
const dossier = mkdtempSync(join(tmpdir(), 'zelmo-demarrage-'));
const web = join(dossier, 'web');
let occupe: Server;
let portOccupe = 0;

beforeAll(async () => {
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Zelmo</title>');
  occupe = createServer();
  await new Promise<void>((fin) => occupe.listen(0, '127.0.0.1', fin));
  portOccupe = (occupe.address() as { port: number }).port;
});
afterAll(() => {
  occupe.close();
  rmSync(dossier, { recursive: true, force: true });
});

function demarrer(env: Record<string, string>): Promise<{ rc: number | null; sortie: string }> {
  return new Promise((fin) => {
    const fils = execFile(
      process.execPath,
      [join(racine, 'node_modules/tsx/dist/cli.mjs'), join(racine, 'serveur/principal.ts')],
      { cwd: dossier, env: { PATH: process.env.PATH ?? '', HOTE: '127.0.0.1', DONNEES: join(dossier, 'donnees'), WEB: web, ...env }, timeout: 30_000 },
      (_e, stdout, stderr) => fin({ rc: fils.exitCode, sortie: (stdout + stderr).trim() }),
    );
  });
}

describe('start-up failures', () => {
  it.each([
    ['no built app', () => ({ WEB: join(dossier, 'rien') }), /^Pas d'appli construite dans .*rien\/ : lancez d'abord « npm run build »/],
    ['a DATABASE_URL that is not postgres', () => ({ DATABASE_URL: 'mysql://x' }), /^DATABASE_URL doit commencer par postgres:\/\//],
    ['PostgreSQL unreachable', () => ({ DATABASE_URL: 'postgres://zelmo:secret-123@127.0.0.1:1/zelmo' }), /^PostgreSQL injoignable \(127\.0\.0\.1:1\/zelmo, ECONNREFUSED\) : démarrez-le ou corrigez DATABASE_URL\.$/],
    ['the port in use', () => ({ PORT: String(portOccupe) }), /^Le port \d+ est déjà pris sur 127\.0\.0\.1 : arrêtez l'autre serveur/],
  ])('%s: one plain line, no stack, no password, and a failed exit', async (_cas, env, ligne) => {
    const { rc, sortie } = await demarrer(env());
    expect(rc).toBe(1);
    expect(sortie.split('\n')).toHaveLength(1);
    expect(sortie).toMatch(ligne);
    expect(sortie).not.toContain('secret-123');
  });
});
