// A throw-away PostgreSQL cluster for the tests and the bench: initdb and
// pg_ctl in a temporary folder, on a free port of the loopback, stopped and
// deleted at the end. initdb refuses root: as root the cluster runs as the
// system user `postgres` (created by Debian's package).
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface GrappeJetable {
  url: string;
  version: string;
  arreter(): void;
}

/** The folder of initdb and pg_ctl: `PG_BIN`, Debian's newest, or the PATH; null when none. */
export function binairesPostgres(): string | null {
  const candidats: string[] = [];
  if (process.env['PG_BIN']) candidats.push(process.env['PG_BIN']);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidats.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  for (const dossier of (process.env['PATH'] ?? '').split(':')) if (dossier) candidats.push(dossier);
  return candidats.find((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl'))) ?? null;
}

function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const s = createServer();
    s.once('error', rejeter);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resoudre(port));
    });
  });
}

function idUtilisateur(nom: string): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', nom], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', nom], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

/** `durable`: keep fsync and synchronous commits (the bench compares with a SQLite that keeps them). */
export async function demarrerGrappeJetable(bin: string, { durable = false } = {}): Promise<GrappeJetable> {
  const dossier = mkdtempSync(join(tmpdir(), 'zelmo-pg-'));
  const donnees = join(dossier, 'donnees');
  let executer = (programme: string, args: string[]): string =>
    execFileSync(join(bin, programme), args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (process.getuid?.() === 0) {
    let compte = idUtilisateur('postgres');
    if (!compte) {
      execFileSync('useradd', ['--system', '--user-group', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres']);
      compte = idUtilisateur('postgres');
    }
    if (!compte) throw new Error('Aucun utilisateur « postgres » pour lancer PostgreSQL (initdb refuse root).');
    chownSync(dossier, compte.uid, compte.gid);
    executer = (programme, args) =>
      execFileSync('runuser', ['-u', 'postgres', '--', join(bin, programme), ...args], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  }
  const version = executer('initdb', ['--version']).trim();
  executer('initdb', ['-D', donnees, '-U', 'zelmo', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await portLibre();
  // Durability is not what is tested: no fsync keeps a test run quick.
  const reglages = [
    `-p ${port}`,
    `-k ${dossier}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  executer('pg_ctl', ['-D', donnees, '-l', join(dossier, 'journal'), '-w', '-o', reglages, 'start']);
  let arrete = false;
  return {
    url: `postgres://zelmo@127.0.0.1:${port}/postgres`,
    version,
    arreter() {
      if (arrete) return;
      arrete = true;
      try {
        executer('pg_ctl', ['-D', donnees, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dossier, { recursive: true, force: true });
      }
    },
  };
}
