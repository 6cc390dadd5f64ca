// npm run bench:serveur: the shop server under load on the loopback only,
// 200 connections for 20 s per route, alone and during login bursts; then a
// fleet of 1 000 shops on one and two processes, SQLite and PostgreSQL
// (outils/bench/flotte.ts; BANC_SECTION=flotte runs it alone).
// Prints throughput, p50, p99 and errors; nothing here is ever asserted.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { mesurerFlotte } from './bench/flotte';

// Stands ahead of the rest so that no server process is started when only the fleet is wanted. The
// explicit exit is what keeps the code below from running.
if (process.env['BANC_SECTION'] === 'flotte') {
  await mesurerFlotte();
  process.exit(0);
}

const HOTE = '127.0.0.1';
const CONNEXIONS = Number(process.env.BANC_CONNEXIONS ?? 200);
const DUREE_MS = Number(process.env.BANC_DUREE_S ?? 20) * 1000;
/**
 * Static files are loaded with fewer connections, whatever `BANC_CONNEXIONS` says. The printed
 * labels repeat this 20 as text, so change them with it.
 */
const CONNEXIONS_STATIQUES = 20;
const RAFALE_CONNEXIONS = 100;

interface Reponse {
  statut: number;
  corps: string;
}

/**
 * Resolves for any HTTP status, including 4xx and 5xx, and rejects only when the exchange itself
 * fails: callers must look at `statut`. With `agent` false the call opens a connection of its own,
 * while a shared agent reuses its sockets.
 */
function appel(
  port: number,
  agent: Agent | false,
  methode: string,
  chemin: string,
  entetes: Record<string, string> = {},
  corps?: object,
  localAddress?: string,
): Promise<Reponse> {
  return new Promise((resoudre, rejeter) => {
    // Kept as a string so that the length header can be computed in bytes: "é" is one character
    // but two bytes, and a length in characters would cut the body short.
    const texte = corps ? JSON.stringify(corps) : undefined;
    const req = request(
      {
        host: HOTE,
        port,
        method: methode,
        path: chemin,
        agent,
        localAddress,
        headers: { ...entetes, ...(texte ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(texte) } : {}) },
      },
      (r) => {
        const morceaux: Buffer[] = [];
        r.on('data', (m: Buffer) => morceaux.push(m));
        // Chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        r.on('end', () => resoudre({ statut: r.statusCode ?? 0, corps: Buffer.concat(morceaux).toString('utf8') }));
        r.on('error', rejeter);
      },
    );
    req.on('error', rejeter);
    req.end(texte);
  });
}

/**
 * `latences` holds every answered request, refused ones included. `erreurs` adds up answers of 400
 * or more and exchanges that failed, and the latter appear in neither `latences` nor `statuts`.
 * `dureeMs` is the planned duration, not the measured one.
 */
interface Mesure {
  latences: number[];
  erreurs: number;
  statuts: Map<number, number>;
  dureeMs: number;
}

/** `connexions` loops, each sending its next request when the previous answer is in. */
async function charger(port: number, chemin: string, entetes: Record<string, string>, connexions: number, dureeMs: number): Promise<Mesure> {
  // As many sockets as loops, so no request waits in the agent's queue, and connections stay open
  // between requests.
  const agent = new Agent({ keepAlive: true, maxSockets: connexions });
  const mesure: Mesure = { latences: [], erreurs: 0, statuts: new Map(), dureeMs };
  const fin = performance.now() + dureeMs;
  await Promise.all(
    Array.from({ length: connexions }, async () => {
      // The deadline is checked before sending only. A request under way at `fin` is still
      // completed and counted, so the load may end slightly late.
      while (performance.now() < fin) {
        const t0 = performance.now();
        try {
          const r = await appel(port, agent, 'GET', chemin, entetes);
          mesure.latences.push(performance.now() - t0);
          mesure.statuts.set(r.statut, (mesure.statuts.get(r.statut) ?? 0) + 1);
          if (r.statut >= 400) mesure.erreurs++;
        } catch {
          mesure.erreurs++;
        }
      }
    }),
  );
  // Kept-alive sockets would otherwise stay open into the next measure.
  agent.destroy();
  return mesure;
}

/**
 * Bursts of 100 logins at once, one after the other, until `fin`; each from
 * its own loopback address, as from 100 phones (one address would meet its limit).
 */
async function rafalesConnexion(port: number, telephone: string, code: string, fin: number): Promise<Map<number, number>> {
  const statuts = new Map<number, number>();
  while (performance.now() < fin) {
    const reponses = await Promise.all(
      Array.from({ length: RAFALE_CONNEXIONS }, (_, i) =>
        appel(port, false, 'POST', '/api/compte/connecter', {}, { telephone, code, appareil: 'banc' }, `127.0.1.${i + 1}`).catch(
          () => ({ statut: -1, corps: '' }),
        ),
      ),
    );
    for (const r of reponses) statuts.set(r.statut, (statuts.get(r.statut) ?? 0) + 1);
  }
  return statuts;
}

/**
 * Expects values already sorted in ascending order. With 200 values, p99 reads index 198 and p50
 * index 100; the cap keeps p = 100 on the last one. An empty list gives NaN, which is printed as
 * such.
 */
function centile(tries: number[], p: number): number {
  if (tries.length === 0) return NaN;
  return tries[Math.min(tries.length - 1, Math.floor((p / 100) * tries.length))]!;
}

function ligne(nom: string, m: Mesure): string {
  const tries = [...m.latences].sort((a, b) => a - b);
  // Answers over the planned duration: 40 000 in 20 s make 2 000 req/s. Failed exchanges do not
  // count, but answers with an error status do.
  const rps = Math.round(m.latences.length / (m.dureeMs / 1000));
  const statuts = [...m.statuts].map(([s, n]) => `${s}×${n}`).join(' ');
  return `${nom.padEnd(52)} ${String(rps).padStart(7)} req/s  p50 ${centile(tries, 50).toFixed(1).padStart(6)} ms  p99 ${centile(tries, 99).toFixed(1).padStart(7)} ms  erreurs ${m.erreurs}  (${statuts})`;
}

/**
 * The input pipe matters as much as the output: the child stops when its standard input ends, so
 * it also stops if this process dies. Its errors go straight to this terminal.
 */
const enfant = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bench', 'serveurBanc.ts')], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
/**
 * The child's first output line is its JSON with the port, printed once it listens. If it exits
 * before that, the promise rejects instead of waiting forever; a later exit changes nothing, as
 * the promise is already settled.
 */
const { port, web } = await new Promise<{ port: number; web: string }>((resoudre, rejeter) => {
  enfant.once('exit', (c) => rejeter(new Error(`le serveur s'est arrêté (${c})`)));
  createInterface({ input: enfant.stdout! }).once('line', (l) => resoudre(JSON.parse(l) as { port: number; web: string }));
});

try {
  // One shop read under load, another whose logins make the bursts (a
  // successful login replaces the main device, which would void the first token).
  const creer = async (telephone: string): Promise<string> => {
    const r = await appel(port, false, 'POST', '/api/compte/creer', {}, { nom_boutique: 'Banc', telephone, code: 'menthe-2026' });
    if (r.statut !== 201) throw new Error(`création refusée : ${r.corps}`);
    return (JSON.parse(r.corps) as { jeton: string }).jeton;
  };
  // This token has to stay valid until the last measure, so the bursts log in with the second
  // number only.
  const jeton = await creer('0611000001');
  await creer('0611000002');
  const entetes = { authorization: `Bearer ${jeton}` };
  await appel(port, false, 'PUT', '/api/vitrine', entetes, { slug: 'banc', nom: 'Banc', active: true, commandes_ouvertes: true });
  await appel(port, false, 'PUT', '/api/vitrine/produits', entetes, {
    produits: Array.from({ length: 50 }, (_, i) => ({ ean: `LOC-${i}`, nom: `Produit ${i}`, prix_centimes: 500 + i, rayon: 'divers' })),
  });
  // Fills the order list that `/api/commandes` returns under load. Codes reach LOC-34 at most (14
  // + 20), within the 50 products just added.
  for (let i = 0; i < 15; i++) {
    await appel(port, false, 'POST', '/api/public/vitrines/banc/commandes', {}, {
      nom: `Client ${i}`,
      telephone: '0655555555',
      mode: 'emporter',
      lignes: [{ ean: `LOC-${i}`, qte: 2 }, { ean: `LOC-${i + 20}`, qte: 1 }],
    });
  }

  console.log(`Serveur de la boutique sous charge (Node ${process.version}, ${CONNEXIONS} connexions, ${DUREE_MS / 1000} s, appli servie depuis ${web})\n`);
  // One route after the other, so neither slows the other: these are the figures to compare with
  // those taken during the bursts.
  for (const chemin of ['/api/commandes', '/api/telephones']) {
    console.log(ligne(`GET ${chemin}`, await charger(port, chemin, entetes, CONNEXIONS, DUREE_MS)));
  }
  console.log(ligne('GET /index.html (20 connexions)', await charger(port, '/index.html', {}, CONNEXIONS_STATIQUES, DUREE_MS / 2)));
  console.log(`\nPendant des rafales de ${RAFALE_CONNEXIONS} connexions au compte (bon code, coût scrypt de production) :`);
  {
    // Computed just before both loads start, so the bursts last as long as the file requests.
    const fin = performance.now() + DUREE_MS / 2;
    const [statique, connexions] = await Promise.all([
      charger(port, '/index.html', {}, CONNEXIONS_STATIQUES, DUREE_MS / 2),
      rafalesConnexion(port, '0611000002', 'menthe-2026', fin),
    ]);
    console.log(ligne('GET /index.html seul (20 connexions)', statique));
    console.log(`  connexions au compte : ${[...connexions].map(([s, n]) => `${s}×${n}`).join(' ')}`);
  }
  for (const chemin of ['/api/commandes', '/api/telephones']) {
    const fin = performance.now() + DUREE_MS;
    // Three loads at once: 200 connections on the route, 20 on the static file and bursts of 100
    // logins. With the default settings, this loop takes about 40 s of the 100 s or so measured
    // before the fleet.
    const [api, statique, connexions] = await Promise.all([
      charger(port, chemin, entetes, CONNEXIONS, DUREE_MS),
      charger(port, '/index.html', {}, CONNEXIONS_STATIQUES, DUREE_MS),
      rafalesConnexion(port, '0611000002', 'menthe-2026', fin),
    ]);
    console.log(ligne(`GET ${chemin}`, api));
    console.log(ligne('  GET /index.html en même temps (20 connexions)', statique));
    console.log(`  connexions au compte : ${[...connexions].map(([s, n]) => `${s}×${n}`).join(' ')}`);
  }
} finally {
  // Either signal makes the child close its server and delete its temporary folder. This also runs
  // when a measure or the setup throws.
  enfant.stdin!.end();
  enfant.kill('SIGTERM');
}

// Reached only if the measures above succeeded, since an error passes through `finally` and ends
// the script.
await mesurerFlotte();
