// Bench section: a service for many shops. 1 000 shops, each with its main
// phone and 3 orders phones polling GET /api/commandes every 15 s (about
// 267 requests/s at a steady rate, not as fast as possible), plus 50 backups
// of 200 KB a minute; on one server process, then on two sharing the same
// data (requests dealt in turn, as a load balancer would), SQLite then
// PostgreSQL. Only on 127.0.0.1; nothing is ever asserted.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { binairesPostgres, demarrerGrappeJetable } from '../../serveur/grappeJetable';
import { hacherJeton, nouveauJeton } from '../../serveur/secrets';
import type { Stockage } from '../../serveur/stockage';
import { ouvrirStockagePostgres } from '../../serveur/stockagePostgres';
import { ouvrirStockageSqlite } from '../../serveur/stockageSqlite';

const BOUTIQUES = Number(process.env['BANC_BOUTIQUES'] ?? 1000);
const PERIODE_MS = 15_000;
const DUREE_MS = Number(process.env['BANC_FLOTTE_S'] ?? 30) * 1000;
const SAUVEGARDES_MINUTE = 50;
const TAILLE_SAUVEGARDE = 200 * 1024;

/**
 * One entry in latences for each request, failed ones included; statuts counts them by HTTP
 * status, with -1 for a request that ended without one.
 */
interface Mesure {
  latences: number[];
  erreurs: number;
  statuts: Map<number, number>;
}

/** Creates the shops straight in the store: 4 device tokens each, 3 orders in progress. */
async function peupler(stockage: Stockage): Promise<{ jetons: string[]; principaux: string[] }> {
  const jetons: string[] = [];
  const principaux: string[] = [];
  const maintenant = Date.now();
  const quand = new Date(maintenant).toISOString();
  const expire = new Date(maintenant + 3600_000).toISOString();
  // Creates shop i with its main phone, then runs three rounds of invitation, linking and order.
  // The invitation must come first: the phone is linked by the hash of that same code. The store
  // receives hashes, while the plain tokens are kept here for the load to send.
  const une = async (i: number): Promise<void> => {
    const principal = nouveauJeton();
    const cree = await stockage.creerBoutique(
      { nom: `Boutique ${i}`, telephone: `06${String(i).padStart(8, '0')}`, hashCode: 'banc', selCle: 'banc' },
      { role: 'principal', nom: 'banc', hashJeton: hacherJeton(principal) },
    );
    if (cree === 'telephone_pris') throw new Error('numéro déjà pris');
    const id = cree.boutique.id;
    const appareils = [cree.appareil.id];
    // Set by index because several shops are created at once and may finish out of order; jetons
    // simply takes tokens as they come.
    principaux[i] = principal;
    jetons.push(principal);
    for (let t = 0; t < 3; t++) {
      const code = `banc-${i}-${t}`;
      await stockage.creerInvitation(id, hacherJeton(code), expire);
      const jeton = nouveauJeton();
      const lie = await stockage.lierTelephone(hacherJeton(code), quand, { role: 'commandes', nom: `tel ${t}`, hashJeton: hacherJeton(jeton) }, 3);
      if (!lie || lie === 'plein') throw new Error('liaison refusée');
      appareils.push(lie.appareil.id);
      jetons.push(jeton);
      await stockage.creerCommande(
        id,
        {
          nom: `Client ${t}`,
          telephone: '0655555555',
          mode: 'emporter',
          lignes: [
            { ean: '6111245590012', nom: 'Lait 1L', qte: 2, prix: 750 },
            { ean: 'LOC-1', nom: 'Pain', qte: 4, prix: 150 },
          ],
          total_centimes: 2100,
          frais_centimes: 0,
        },
        quand,
        hacherJeton(nouveauJeton()),
      );
    }
    // Seen within the last minute, spread: the runs see the steady share of "seen" writes.
    for (const a of appareils) await stockage.noterVu(a, new Date(maintenant - Math.random() * 60_000).toISOString());
  };
  // Shared by the 16 loops below. Each tests and increments it with no await in between, so no
  // shop number is drawn twice, and a loop ends when the numbers run out.
  let suivante = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (suivante < BOUTIQUES) await une(suivante++);
    }),
  );
  return { jetons, principaux };
}

/**
 * Starts one server process and waits for its first line of output, a JSON object holding its
 * port. An exit before that line rejects instead of leaving the bench waiting. stdin is a pipe
 * because closing it is how arreterServeur asks for the stop.
 */
function demarrerServeur(env: Record<string, string>): Promise<{ port: number; enfant: ChildProcess }> {
  const enfant = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serveurBanc.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resoudre, rejeter) => {
    enfant.once('exit', (c) => rejeter(new Error(`le serveur s'est arrêté (${c})`)));
    createInterface({ input: enfant.stdout! }).once('line', (l) => resoudre({ port: (JSON.parse(l) as { port: number }).port, enfant }));
  });
}

/**
 * Resolves at the child's exit, not at the request to stop, so the caller knows the process is
 * gone before it starts others or removes the data.
 */
function arreterServeur(enfant: ChildProcess): Promise<void> {
  return new Promise((resoudre) => {
    enfant.removeAllListeners('exit');
    enfant.once('exit', () => resoudre());
    enfant.stdin!.end();
  });
}

/**
 * Resolves with the status once the whole body has arrived, so latency covers the full answer.
 * r.resume() throws the body away; without it the end event would not come and the socket would
 * not go back to the agent.
 */
function appel(agent: Agent, port: number, methode: string, chemin: string, entetes: Record<string, string>, corps?: Buffer): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const req = request({ host: '127.0.0.1', port, method: methode, path: chemin, agent, headers: entetes }, (r) => {
      r.resume();
      r.on('end', () => resoudre(r.statusCode ?? 0));
      r.on('error', rejeter);
    });
    req.on('error', rejeter);
    req.end(corps);
  });
}

/**
 * depart is the time the request was due, so a late sending counts as latency too. The -1 of a
 * failed connection is an error just as a 4xx or 5xx is.
 */
function noter(m: Mesure, depart: number, statut: number): void {
  m.latences.push(performance.now() - depart);
  m.statuts.set(statut, (m.statuts.get(statut) ?? 0) + 1);
  if (statut >= 400 || statut <= 0) m.erreurs++;
}

/** Sends every request at its own time, whatever the answers before it: latency counts from that time. */
async function charger(ports: number[], jetons: string[], principaux: string[]): Promise<{ polls: Mesure; sauvegardes: Mesure }> {
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: 256 }));
  const polls: Mesure = { latences: [], erreurs: 0, statuts: new Map() };
  const sauvegardes: Mesure = { latences: [], erreurs: 0, statuts: new Map() };
  const envois: Promise<void>[] = [];
  let tour = 0;
  const envoyer = (m: Mesure, depart: number, methode: string, chemin: string, entetes: Record<string, string>, corps?: Buffer) => {
    // Polls and backups share this counter: with two servers, even turns go to the first and odd
    // ones to the second.
    const i = tour++ % ports.length;
    // Both outcomes are handled here, so a failed request is counted and the final Promise.all
    // still waits for the others.
    envois.push(
      appel(agents[i]!, ports[i]!, methode, chemin, entetes, corps).then(
        (statut) => noter(m, depart, statut),
        () => noter(m, depart, -1),
      ),
    );
  };
  const debut = performance.now();
  // With 1 000 shops there are 4 000 tokens, so a poll is due every 3.75 ms and each phone's turn
  // comes back after 15 s. Backups are due every 1 200 ms.
  const ecart = PERIODE_MS / jetons.length;
  const ecartSauvegarde = 60_000 / SAUVEGARDES_MINUTE;
  let prochainPoll = 0;
  let prochaineSauvegarde = 0;
  while (performance.now() - debut < DUREE_MS) {
    const ecoule = performance.now() - debut;
    // Sends all that fell due since the last pass: a pass that comes 10 ms late finds two or three
    // polls waiting, and each keeps its own due time. The second test drops those due after the
    // end of the run.
    while (prochainPoll * ecart <= ecoule && prochainPoll * ecart < DUREE_MS) {
      const jeton = jetons[prochainPoll % jetons.length]!;
      envoyer(polls, debut + prochainPoll * ecart, 'GET', '/api/commandes', { authorization: `Bearer ${jeton}` });
      prochainPoll++;
    }
    while (prochaineSauvegarde * ecartSauvegarde <= ecoule) {
      // Steps through the shops 37 at a time: 0, 37, 74 and so on. As 37 and 1 000 share no
      // factor, no shop comes twice before the others have had their turn.
      const jeton = principaux[(prochaineSauvegarde * 37) % principaux.length]!;
      // The four leading bytes count in the size, so the body is exactly 204 800 bytes.
      const corps = Buffer.concat([Buffer.from('TRV1'), randomBytes(TAILLE_SAUVEGARDE - 4)]);
      envoyer(sauvegardes, debut + prochaineSauvegarde * ecartSauvegarde, 'PUT', '/api/sauvegarde', {
        authorization: `Bearer ${jeton}`,
        'content-type': 'application/octet-stream',
        'content-length': String(corps.length),
      }, corps);
      prochaineSauvegarde++;
    }
    // Hands control back to the event loop; without this pause no request would leave and no
    // answer would be read.
    await new Promise((r) => setTimeout(r, 1));
  }
  // Requests still under way when the time is up are awaited, so the slowest answers stay in the
  // figures.
  await Promise.all(envois);
  for (const a of agents) a.destroy();
  return { polls, sauvegardes };
}

/**
 * Expects values in ascending order. For 10 values, p50 reads index 5, the sixth; the cap keeps p
 * = 100 on the last one. An empty list gives NaN rather than a false 0.
 */
function centile(tries: number[], p: number): number {
  if (tries.length === 0) return NaN;
  return tries[Math.min(tries.length - 1, Math.floor((p / 100) * tries.length))]!;
}

function ligne(nom: string, m: Mesure): string {
  const tries = [...m.latences].sort((a, b) => a - b);
  // Divides by the planned duration, not by the time of the last answer, and failed requests
  // count: this is the rate sent, not the rate served well.
  const rps = (m.latences.length / (DUREE_MS / 1000)).toFixed(1);
  const statuts = [...m.statuts].map(([s, n]) => `${s}×${n}`).join(' ');
  return `${nom.padEnd(62)} ${rps.padStart(7)} req/s  p50 ${centile(tries, 50).toFixed(1).padStart(6)} ms  p99 ${centile(tries, 99).toFixed(1).padStart(7)} ms  erreurs ${m.erreurs}  (${statuts})`;
}

/**
 * Fills the store once, closes it, then loads it with one server process and next with two. The
 * servers find the same data through env, which must therefore point where ouvrir does. The second
 * run starts on whatever the first left there.
 */
async function mesurerBase(nom: string, ouvrir: () => Promise<Stockage>, env: Record<string, string>): Promise<void> {
  const stockage = await ouvrir();
  const t0 = performance.now();
  const { jetons, principaux } = await peupler(stockage);
  await stockage.fermer();
  console.log(`${nom} : ${BOUTIQUES} boutiques, ${jetons.length} appareils, préparées en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  for (const processus of [1, 2]) {
    const serveurs = await Promise.all(Array.from({ length: processus }, () => demarrerServeur(env)));
    try {
      const { polls, sauvegardes } = await charger(serveurs.map((s) => s.port), jetons, principaux);
      const qui = `${nom}, ${processus} processus`;
      console.log(ligne(`  ${qui} : GET /api/commandes`, polls));
      console.log(ligne(`  ${qui} : PUT /api/sauvegarde (200 Ko)`, sauvegardes));
    } finally {
      // In finally, so that the child processes are stopped even when the load fails.
      await Promise.all(serveurs.map((s) => arreterServeur(s.enfant)));
    }
  }
}

export async function mesurerFlotte(): Promise<void> {
  console.log(
    `\nFlotte : ${BOUTIQUES} boutiques × 4 téléphones qui lisent les commandes toutes les 15 s, ` +
      `${SAUVEGARDES_MINUTE} sauvegardes de 200 Ko par minute, ${DUREE_MS / 1000} s par mesure :`,
  );
  const dossier = mkdtempSync(join(tmpdir(), 'zelmo-flotte-'));
  try {
    const sqlite = join(dossier, 'sqlite');
    // A folder on disk, because separate processes could not share a store in memory.
    await mesurerBase('SQLite', async () => ouvrirStockageSqlite(sqlite), { BANC_DONNEES: sqlite });
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
  const bin = binairesPostgres();
  // Missing binaries are not a failure: the SQLite figures are already printed, and the section
  // ends here.
  if (!bin) {
    console.log('PostgreSQL : binaires introuvables (apt-get install postgresql), mesure sautée.');
    return;
  }
  // fsync kept, as SQLite keeps it: both commit to the disk.
  const grappe = await demarrerGrappeJetable(bin, { durable: true });
  try {
    await mesurerBase(`PostgreSQL ${/\d+\.\d+/.exec(grappe.version)?.[0] ?? ''}`.trim(), () => ouvrirStockagePostgres(grappe.url), {
      DATABASE_URL: grappe.url,
    });
  } finally {
    grappe.arreter();
  }
}
