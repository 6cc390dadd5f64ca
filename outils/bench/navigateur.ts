// The built app in headless Chromium, on the real engine (SQLite in its worker
// on the private file system of a real profile on disk), on the synthetic
// catalogue at several sizes. Every figure is a median with its min and max,
// timed inside the page from the triggering event's own timestamp.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { basePreconstruite, referentielBanc, type ReferentielBanc } from './referentielBanc';
import type { TraceTravail } from '../../src/plateforme/web/hoteBase';

/**
 * The shop server's default port is derived from this one (4383 gives 4384), so moving the bench
 * to another port moves both unless BENCH_PORT_SERVEUR is set.
 */
const PORT = Number(process.env.BENCH_PORT ?? 4383);
/**
 * Rounds per measure. Several costly measures derive a smaller or floored count from it, for
 * instance 20 rounds give 10 thirty-line sales (TOURS >> 1) and 5 cold relaunches (TOURS >> 2),
 * both with a floor of 3.
 */
const TOURS = Number(process.env.BENCH_TOURS ?? 20);
/** Sales of the shop's month of history. */
const VENTES = Number(process.env.BENCH_VENTES ?? 30_000);
// A scanned code's sale data, as the till reads it (produitAvecPrix).
const SQL_SCAN = `SELECT p.ean AS ean, p.nom AS nom, p.marque AS marque, p.contenance AS contenance,
  CASE WHEN a.ean IS NOT NULL THEN a.prix_centimes ELSE (
    SELECT MAX(sa.prix_centimes) FROM produits s JOIN articles sa ON sa.ean = s.ean
    WHERE (s.groupe = COALESCE(p.groupe, p.ean) OR s.ean = COALESCE(p.groupe, p.ean))
      AND COALESCE(s.groupe, s.ean) = COALESCE(p.groupe, p.ean) AND sa.actif = 1 AND sa.prix_centimes > 0
  ) END AS prix_centimes, COALESCE(a.vendu_au_poids, 0) AS vendu_au_poids, COALESCE(a.actif, 1) AS actif
  FROM produits p LEFT JOIN articles a ON a.ean = p.ean WHERE p.ean = ?`;
/** Sections of a shop's measures to run (moteur, demarrage, scans, ventes, pages, statistiques, relance); all by default. */
const SECTIONS = process.env.BENCH_SECTIONS?.split(',').map((t) => t.trim());
/**
 * Without BENCH_SECTIONS each section runs. With it, the name must match a listed one exactly once
 * trimmed, and a name that matches nothing is ignored without a message.
 */
const section = (nom: string) => !SECTIONS || SECTIONS.includes(nom);
/**
 * The sizes are free, but the two growth columns of the final table look up 5000, 50000 and 150000
 * by value, so a run without those sizes prints a dash there.
 */
const TAILLES = (process.env.BENCH_TAILLES ?? '5000,50000,150000').split(',').map((t) => Number(t.trim()));
const URL_APP = `http://127.0.0.1:${PORT}/`;
/** The shop server the bench's app talks to (sync, backups, account creation); BENCH_SANS_SERVEUR=1 runs without one. */
const AVEC_SERVEUR = !process.env.BENCH_SANS_SERVEUR;
const PORT_SERVEUR = Number(process.env.BENCH_PORT_SERVEUR ?? PORT + 1);
/**
 * The bench page has the same origin as the app, and browser storage belongs to an origin. The
 * shop it prepares in a profile is therefore the one the till finds when it opens later in that
 * profile.
 */
const URL_BANC = `${URL_APP}outils/bench/page/index.html`;
/**
 * This selector and the two below are also the keys under which the injected script stores each
 * screen's first appearance. ouvrir and ouvrirCaisse read the time back with the same string, so a
 * selector waited for there must also be in the script's list, or its time is undefined.
 */
const PREMIER_ECRAN = '[data-ecran="premier-lancement"], .coque';
const CAISSE = '.caisse';
/** The till's quick lines drawn: its first screen complete. */
const LIGNES_RAPIDES = '.navigateur__ligne-rapide .tuile-produit';
/**
 * Three minutes, because the wait covers the slowest step on the largest catalogue. It bounds a
 * wait and is never part of a figure.
 */
const ATTENTE_MS = 180_000;
/**
 * Chromium refuses to start its sandbox as root, hence the last switch, added only when the user
 * id is 0. On platforms where process.getuid does not exist, the optional call yields undefined
 * and the switch stays out.
 */
const ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Values in the order they were taken, normally milliseconds. An empty series is allowed and
 * prints as a dash, which is why the callers test the length before asking for a median.
 */
type Serie = number[];
/** name → size → values (ms) */
const tableau = new Map<string, Map<number, Serie>>();
/** name → size → the raw engine's values for the same work */
const bruts = new Map<string, Map<number, Serie>>();
/**
 * Targets are kept by measure name alone, so the last size that gives one sets it for the whole
 * row. They are printed beside the figures and never compared with them.
 */
const objectifs = new Map<string, string>();
const LARGEUR = 62;

/**
 * Records one measure for one size and prints it at once, so a long run shows its progress. The
 * same name and size recorded again replace the earlier values. The order of first recording is
 * the row order of the final table, since a Map iterates in insertion order. The name must
 * therefore be identical from one size to the next to share a row.
 */
function noter(nom: string, taille: number, valeurs: Serie, objectif?: string, brut?: Serie): void {
  if (!tableau.has(nom)) tableau.set(nom, new Map());
  tableau.get(nom)!.set(taille, valeurs);
  // An empty raw series is still stored here, since an empty array is truthy. The printing code
  // checks its length, so it shows no raw figure.
  if (brut) {
    if (!bruts.has(nom)) bruts.set(nom, new Map());
    bruts.get(nom)!.set(taille, brut);
  }
  if (objectif) objectifs.set(nom, objectif);
  const aCote = brut?.length ? `   brut ${cellule(brut)}  × ${rapport(valeurs, brut)}` : '';
  if (valeurs.length) console.log(`  ${nom.padEnd(LARGEUR)} ${cellule(valeurs)}${aCote}`);
  else console.log(`  ${nom.padEnd(LARGEUR)} —`);
}

/**
 * How many times slower the app is than the raw engine: medians of 6 and 4 give "1.50". An empty
 * series or a raw median of 0 gives a dash instead of a NaN or an Infinity.
 */
const rapport = (app: Serie, brut: Serie) => (app.length && brut.length && mediane(brut) > 0 ? (mediane(app) / mediane(brut)).toFixed(2) : '—');

/**
 * Sorts a copy, because the series stays stored in the order it was measured, and compares as
 * numbers, because the default sort compares text. For [4, 1, 3, 2] the two middle values are 2
 * and 3, giving 2.5; for [5, 1, 9] it is 5. An empty series gives NaN.
 */
const mediane = (v: Serie) => {
  const t = [...v].sort((a, b) => a - b);
  const m = t.length >> 1;
  return t.length % 2 ? t[m]! : (t[m - 1]! + t[m]!) / 2;
};
/**
 * One decimal below 100 and none from there on: 12.34 prints as 12.3 and 123.4 as 123.
 */
const nombre = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(1));
/**
 * Nearest position without interpolation: 40 values take index 38, the second largest. With 20
 * values the index is 19, the last one, so at the default number of rounds the p95 equals the
 * worst value. The Math.min keeps the index inside the series.
 */
const p95 = (v: Serie) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.95))]!;
/** Median, [p95] and worst. */
const cellule = (v: Serie) =>
  v.length ? `${nombre(mediane(v))} [${nombre(p95(v))}] ≤${nombre(Math.max(...v))}` : '—';

// Installed in every page before its own scripts: when each screen first
// shows, the long tasks, the database worker (for background writes), and a
// watcher timed from the last click or Enter to the awaited change.
const SCRIPT_PAGE = `(() => {
  const b = (window.__banc = { prets: {}, longues: [], travailleur: null, attente: null, fenetres: [] });
  const ecrans = ${JSON.stringify([PREMIER_ECRAN, CAISSE, LIGNES_RAPIDES])};
  const surveiller = () => {
    for (const s of ecrans) if (b.prets[s] === undefined && document.querySelector(s)) b.prets[s] = performance.now();
    if (b.attente && !b.attente.fin && b.attente.condition()) {
      b.attente.fin = performance.now();
      performance.mark('banc:fin');
      b.attente.resoudre();
    }
  };
  new MutationObserver(surveiller).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longues.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  const W = window.Worker;
  window.Worker = class extends W {
    constructor(u, o) { super(u, o); if (o && o.name === 'base') b.travailleur = this; }
    postMessage(m, t) { if (this === b.travailleur) b.envois = (b.envois || 0) + 1; return super.postMessage(m, t); }
  };
  const declencher = (e) => {
    const a = b.attente;
    if (!a || a.fin) return;
    if (a.premier === null) { a.premier = e.timeStamp; performance.mark('banc:debut'); }
    a.dernier = e.timeStamp;
    performance.mark('banc:clic');
  };
  addEventListener('click', declencher, true);
  addEventListener('keydown', (e) => {
    // The keys' own times: a gap of 50 ms or more splits a burst (the till then takes no scan).
    if (b.attente && !b.attente.fin) (b.attente.cles ??= []).push(e.timeStamp);
    if (e.key === 'Enter' || b.attente?.touches) declencher(e);
  }, true);
  const texte = (s) => document.querySelector(s)?.textContent ?? null;
  const conditions = {
    total: () => { const avant = texte('.caisse__total-nombre'); return () => texte('.caisse__total-nombre') !== avant; },
    vendu: () => () => texte('.caisse__total-nombre') === '0,00' && !!document.querySelector('.caisse-notice--succes'),
    marques: () => () => !!document.querySelector('.navigateur__grille .tuile-marque') && !document.querySelector('.navigateur__catalogue'),
    produits: () => () => !!document.querySelector('.navigateur__grille .tuile-produit'),
    resultats: () => () => !!document.querySelector('.recherche-liste li'),
    caisse: () => () => !!document.querySelector('.caisse'),
    // The Ventes tab's figures (or its empty state); then the 30 days' ones, the only with a bar per day.
    ventes: () => () => !!document.querySelector('.ventes-carte--ca, .ventes-vide'),
    ventes30: () => () => !!document.querySelector('.ventes-barres:not(.ventes-barres--etroit)'),
  };
  b.armer = (nom) => {
    let resoudre;
    const promesse = new Promise((r) => (resoudre = r));
    // Search results follow the last key typed, whatever it is.
    b.attente = { condition: conditions[nom](), resoudre, promesse, premier: null, dernier: null, fin: null, touches: nom === 'resultats' };
  };
  b.resultat = async () => {
    const a = b.attente;
    await Promise.race([a.promesse, new Promise((r) => setTimeout(r, 10000))]);
    b.attente = null;
    b.cles = a.cles ?? [];
    if (a.dernier !== null) b.fenetres.push([performance.timeOrigin + a.dernier, a.fin === null ? null : performance.timeOrigin + a.fin]);
    return a.fin !== null && a.dernier !== null ? a.fin - a.dernier : null;
  };
  // The worker's record of its jobs (bench build only), on the same clock as the windows above.
  b.journal = () => new Promise((r) => {
    const t = b.travailleur; const id = 3e9 + Math.random();
    const ecouter = (ev) => { if (ev.data.id !== id) return; t.removeEventListener('message', ecouter); r(ev.data.resultat); };
    t.addEventListener('message', ecouter);
    t.postMessage({ id, op: 'journalBanc' });
  });
  // The daily backup asked through the app's own modules and queue, as its
  // sync asks for it (the bench build's hook), again and again: the till's
  // reads and writes meet it as they would the app's own.
  b.sauvegardesEnFond = () => {
    let encore = true; const durees = []; let fin;
    const finie = new Promise((r) => (fin = r));
    const lancer = () => {
      if (!encore) return fin();
      const t0 = performance.now();
      // One second between two backups: the till gets its turns, as it would around a real one.
      window.__bancApp.sauvegarder().then(() => durees.push(performance.now() - t0), () => undefined).then(() => setTimeout(lancer, 1000));
    };
    lancer();
    b.arreterSauvegardes = async () => { encore = false; await finie; return durees; };
  };
  // Resolves once the app's worker has answered everything sent before, and the
  // screen has sent nothing more for 100 ms: the screen shown has stopped reading.
  const repondu = () => new Promise((r) => {
    const t = b.travailleur; const id = 3e9 + Math.floor(Math.random() * 1e6);
    const ecouter = (ev) => { if (ev.data.id !== id) return; t.removeEventListener('message', ecouter); r(); };
    t.addEventListener('message', ecouter);
    t.postMessage({ id, op: 'lire', sql: 'SELECT 1', parametres: [] });
  });
  b.calme = async () => {
    for (;;) {
      await repondu();
      const n = b.envois;
      await new Promise((r) => setTimeout(r, 100));
      if (b.envois === n) return;
    }
  };
  // The app's own sync cycle with a backup sent to the shop server, again and
  // again, through the app's own modules and queue (the bench build's hook).
  b.synchrosEnFond = () => {
    let encore = true; const durees = []; const echecs = []; let fin;
    const finie = new Promise((r) => (fin = r));
    const lancer = async () => {
      if (!encore) return fin();
      const t0 = performance.now();
      try {
        const r = await window.__bancApp.synchroniser({ forcerSauvegarde: true });
        if (r.etat === 'ok' && r.sauvegardeFaite) durees.push(performance.now() - t0); else echecs.push(r.etat + ' ' + (r.message ?? ''));
      } catch (e) { echecs.push(String(e)); }
      setTimeout(lancer, 1000);
    };
    void lancer();
    b.arreterSynchros = async () => { encore = false; await finie; return { durees, echecs }; };
  };
  // Writes sent straight to the app's own worker, as a catalogue sync would
  // send them; their answers carry ids the app never waits for.
  b.ecrireEnFond = (periode, lignes, total) => {
    const t = b.travailleur; let id = 1e9; let debut = 1; const envoyes = new Map(); const durees = []; let echecs = 0;
    const ecouter = (ev) => { const t0 = envoyes.get(ev.data.id); if (t0 === undefined) return; envoyes.delete(ev.data.id); if (ev.data.ok) durees.push(performance.now() - t0); else echecs++; };
    t.addEventListener('message', ecouter);
    const minuterie = setInterval(() => {
      if (envoyes.size > 2) return;
      envoyes.set(++id, performance.now());
      t.postMessage({ id, op: 'lancer', sql: "UPDATE produits SET maj_le = datetime('now') WHERE rowid >= ? AND rowid < ?", parametres: [debut, debut + lignes], envelopper: false });
      debut = debut + lignes > total ? 1 : debut + lignes;
    }, periode);
    b.arreterFond = () => { clearInterval(minuterie); t.removeEventListener('message', ecouter); return { durees, echecs }; };
  };
})()`;

// ---------------------------------------------------------------------------
// Profiles, pages and the served files

const profils: string[] = [];
/**
 * Compressing the prebuilt database is done once per image and reused for each new profile of that
 * size. The weak keys let the compressed copy go once the image itself is no longer held.
 */
const compressees = new WeakMap<Uint8Array, Buffer>();
/**
 * The cache looks at the identity of the array, not at its bytes: an image changed in place after
 * its first use here would still be served in its old compressed form.
 */
const compresser = (image: Uint8Array): Buffer => {
  let c = compressees.get(image);
  if (!c) compressees.set(image, (c = gzipSync(image, { level: 6 })));
  return c;
};

// Chromium may still be writing into a closed profile's folder (ENOTEMPTY): try again, and never let it stop the run.
/** Where a long size is, when BENCH_ETAPES is set. */
const etape = (nom: string) => {
  if (process.env.BENCH_ETAPES) console.log(`  … ${nom}`);
};

/**
 * Reports a failure instead of throwing. It runs in finally blocks and on interruption, where an
 * exception would hide the error that led there or leave the remaining folders undeleted.
 */
function effacer(dossier: string): void {
  try {
    // With force, a folder that is already gone is not an error, so erasing twice does no harm.
    rmSync(dossier, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch (e) {
    console.warn(`  profil non effacé : ${dossier}`, e instanceof Error ? e.message : e);
  }
}

/**
 * Starts Chromium on a profile folder and puts the page script and the served files in place
 * before any navigation. A null image makes both database addresses answer 404, which leaves the
 * app with the JSON catalogue. When existant is given, the folder belongs to the caller: it is not
 * recorded in profils again.
 */
async function profil(r: ReferentielBanc, image: Uint8Array | null, existant?: string): Promise<BrowserContext> {
  const dossier = existant ?? mkdtempSync(join(tmpdir(), 'zelmo-banc-'));
  // Recorded before the browser starts, so that a launch that fails still leaves the folder in the
  // list that mesurerNavigateur empties at the end.
  if (!existant) profils.push(dossier);
  const contexte = await chromium.launchPersistentContext(dossier, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ARGS,
    viewport: { width: 1280, height: 800 },
  });
  // Init scripts run in each new document before the page's own scripts. That order matters: the
  // script replaces window.Worker, and a database worker created earlier would never be seen by
  // calme, journal or the background writes.
  await contexte.addInitScript(SCRIPT_PAGE);
  // The interface language is pinned because later steps find buttons by their French labels, such
  // as « Espèces » or « Encaisser ✓ ».
  await contexte.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  // The compressed twin first, as the app asks for it; the plain file when the app falls back.
  const compressee = image ? compresser(image) : null;
  // The body goes out with a gzip content type and no content-encoding header, so the browser does
  // not unpack it and the app receives the compressed bytes themselves. Both database patterns are
  // anchored at the end, so the .gz address cannot match the plain file's route.
  await contexte.route(/\/databases\/tarvoSQLite\.db\.gz$/, (route) =>
    compressee
      ? route.fulfill({ status: 200, contentType: 'application/gzip', body: Buffer.from(compressee) })
      : route.fulfill({ status: 404, body: 'absent' }),
  );
  await contexte.route(/\/databases\/tarvoSQLite\.db$/, (route) =>
    image
      ? route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(image) })
      : route.fulfill({ status: 404, body: 'absent' }),
  );
  // The name captured from the address is used directly as the key into the reference data, so the
  // alternatives of this pattern must remain keys of corps.
  await contexte.route(/\/catalogue\/(version|catalogue|suggestions|popularite)\.json$/, (route) => {
    const nom = /\/catalogue\/(\w+)\.json$/.exec(route.request().url())![1] as keyof ReferentielBanc['corps'];
    return route.fulfill({ status: 200, contentType: 'application/json', body: r.corps[nom] });
  });
  return contexte;
}

/**
 * Closes the browser first, then erases the folder it was using. The folder is taken from the top
 * of profils, so this suits only the context whose folder was recorded last; the relaunches in
 * magasin, which reuse a folder, close their context directly.
 */
async function fermer(contexte: BrowserContext): Promise<void> {
  await contexte.close();
  const dossier = profils.pop();
  if (dossier) effacer(dossier);
}

/** Navigation start to `selecteur` first in the document, and the longest long task meanwhile. */
async function ouvrir(page: Page, url: string, selecteur: string): Promise<{ ms: number; longue: number }> {
  await page.goto(url);
  // This wait only decides when to read the result. The time reported comes from the page's own
  // observer, so Playwright's polling and message delays are not in it.
  await page.locator(selecteur).first().waitFor({ timeout: ATTENTE_MS });
  return page.evaluate(`(() => {
    const b = window.__banc; const fin = b.prets[${JSON.stringify(selecteur)}];
    return { ms: fin, longue: Math.max(0, ...b.longues.filter(([d]) => d <= fin).map(([, t]) => t)) };
  })()`);
}

/** A start to the till, and on to its quick lines (null where the shop has none). */
async function ouvrirCaisse(page: Page): Promise<{ ms: number; lignes: number | null }> {
  // The two times come from the same navigation: the till's appearance, then the quick lines',
  // both counted from the start of that navigation.
  const { ms } = await ouvrir(page, URL_APP, CAISSE);
  // The second handler turns a timeout into false, so a shop without quick lines costs ten seconds
  // of waiting and yields null rather than ending the run.
  const vues = await page.locator(LIGNES_RAPIDES).first().waitFor({ timeout: 10_000 }).then(() => true, () => false);
  const lignes = vues ? ((await page.evaluate(`window.__banc.prets[${JSON.stringify(LIGNES_RAPIDES)}]`)) as number) : null;
  return { ms, lignes };
}

/**
 * The functions the bench page exposes on window.banc, called by name from here.
 */
type Banc = Record<string, (...a: unknown[]) => Promise<unknown>>;
/**
 * Arguments and results cross between the two processes as serialised values. Neither the name nor
 * the result type T is checked at compile time against the page, so a function renamed there fails
 * only when it is called.
 */
const appelBanc = <T>(page: Page, nom: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as unknown as { banc: Banc }).banc[n as string]!(...(a as unknown[])), [nom, args] as const) as Promise<T>;

// ---------------------------------------------------------------------------
// The longest main-thread task of each marked window, from Chromium's own trace.

/** A folder where each trace is also written whole (`BENCH_TRACES`), to be read in DevTools. */
const TRACES = process.env.BENCH_TRACES;
/**
 * Runs on for the whole process, so traces with the same name from several catalogue sizes do not
 * overwrite each other.
 */
let traces = 0;

/**
 * Records a browser trace while action runs and returns, in milliseconds, the longest main-thread
 * task of each window that the page marked with banc:debut and banc:fin. The action must arm its
 * watchers through the page script, since without those marks the result is empty.
 */
async function tracer(page: Page, action: () => Promise<void>, nom = 'trace'): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  // CPU profiling and frame details are recorded only when the traces are kept on disk, as the
  // figures themselves need just the tasks and the user marks.
  const detail = TRACES
    ? ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-v8.cpu_profiler']
    : [];
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'blink.user_timing',
        'disabled-by-default-devtools.timeline',
        ...detail,
        ...(process.env.BENCH_FILE ? ['v8', 'devtools.timeline', 'blink', 'loading'] : []),
      ],
    },
  });
  let texte = '';
  // Tracing is stopped and its stream drained even when the action throws; the action's error then
  // goes on to the caller.
  try {
    await action();
  } finally {
    // The listener is set before Tracing.end is sent, so the completion event cannot arrive
    // unheard.
    const fini = new Promise<{ stream?: string }>((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    const { stream } = await fini;
    for (;;) {
      // Reads the trace in pieces of up to 4 MiB (1 << 22 bytes) until the end flag comes. The
      // last piece may carry data too, so it is appended before the flag is tested.
      const morceau = await cdp.send('IO.read', { handle: stream!, size: 1 << 22 });
      texte += morceau.base64Encoded ? Buffer.from(morceau.data, 'base64').toString() : morceau.data;
      if (morceau.eof) break;
    }
    await cdp.send('IO.close', { handle: stream! });
    await cdp.detach();
  }
  if (TRACES) writeFileSync(join(TRACES, `${nom}-${++traces}.json`), texte);
  // The trace format allows either a bare array of events or an object holding them, and both are
  // accepted.
  const trace = JSON.parse(texte) as { traceEvents?: Evenement[] } | Evenement[];
  const evenements = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  if (process.env.BENCH_FILE) nommerLongues(evenements);
  return longuesParFenetre(evenements);
}

/** BENCH_FILE: the main thread's tasks of 30 ms or more over the whole trace, with the scripts they ran longest. */
function nommerLongues(evenements: Evenement[]): void {
  // The page script sets its marks on the main thread, so the first mark gives the process and
  // thread to look at. Without one, there is no way to tell that thread apart and nothing is
  // printed.
  const principal = evenements.find((e) => e.name === 'banc:debut');
  if (!principal) return;
  const duFil = evenements.filter((e) => e.ph === 'X' && e.pid === principal.pid && e.tid === principal.tid);
  // Trace durations are in microseconds, so 30_000 is 30 ms. The task event goes by either of two
  // names, here as in longuesParFenetre.
  for (const t of duFil.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && (e.dur ?? 0) >= 30_000)) {
    // The time of each kind of event inside it, longest first.
    const parNom = new Map<string, number>();
    for (const e of evenements) {
      // Keeps the events that start inside the task on the same thread and have a duration,
      // leaving out nested task wrappers. Each event counts its full time, children included: a 40
      // ms call holding a 30 ms one shows both, so the printed times can add up to more than the
      // task.
      if (e === t || e.pid !== t.pid || e.tid !== t.tid || e.ts < t.ts || e.ts >= t.ts + t.dur! || !e.dur || /RunTask/.test(e.name)) continue;
      const d = (e.args?.['data'] ?? {}) as { functionName?: string; url?: string; lineNumber?: number };
      const nom = `${e.name}${d.url ? ` ${d.url.split('/').pop()}:${d.lineNumber}` : ''}${d.functionName ? ` ${d.functionName}` : ''}`;
      parNom.set(nom, (parNom.get(nom) ?? 0) + e.dur);
    }
    const dedans = [...parNom].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`);
    console.log(`    tâche longue ${(t.dur! / 1000).toFixed(0)} ms : ${dedans.join(' | ')}`);
  }
}

/**
 * One trace event, with ts and dur in microseconds on a common clock. A ph of "X" marks a complete
 * event, which carries both its start and its duration.
 */
interface Evenement {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * Pairs the marks in time order and, for each pair, finds the longest task that overlaps it. The
 * result follows the order of the windows and holds no names, so callers that measure two kinds of
 * window per round tell them apart by position.
 */
function longuesParFenetre(evenements: Evenement[]): number[] {
  // Sorted because a trace does not promise its events in time order. The banc:clic marks are left
  // out: a window runs from the first click or key to the awaited change.
  const marques = evenements.filter((e) => e.name === 'banc:debut' || e.name === 'banc:fin').sort((a, b) => a.ts - b.ts);
  const principal = marques[0];
  if (!principal) return [];
  const taches = evenements.filter(
    (e) =>
      e.ph === 'X' &&
      e.pid === principal.pid &&
      e.tid === principal.tid &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
  );
  const resultats: number[] = [];
  // Start of the open window, or null between windows. An end mark without a start is ignored, and
  // a start with no end before the next start is replaced by it, so an action that timed out adds
  // no figure.
  let debut: number | null = null;
  for (const m of marques) {
    if (m.name === 'banc:debut') debut = m.ts;
    else if (debut !== null) {
      // A constant copy, because TypeScript does not keep the non-null narrowing of a reassigned
      // variable inside the filter's callback.
      const d = debut;
      // A task that merely overlaps the window counts with its whole length, since it blocks the
      // thread all the same. With a window from 1000 to 61000 and a task at 500 lasting 40000, 500
      // < 61000 and 40500 > 1000 hold, and the window gets 40 ms. A window without tasks gets 0.
      const plus = taches.filter((t) => t.ts < m.ts && t.ts + (t.dur ?? 0) > d).reduce((x, t) => Math.max(x, t.dur ?? 0), 0);
      resultats.push(plus / 1000);
      debut = null;
    }
  }
  return resultats;
}

// ---------------------------------------------------------------------------
// The measures of one catalogue size

async function premieresOuvertures(r: ReferentielBanc, image: Uint8Array | null): Promise<void> {
  const nom = image ? 'base préconstruite servie' : 'catalogue servi (base absente)';
  const temps: Serie = [];
  const longues: Serie = [];
  // Each round gets a new profile: a second opening in the same one would find the storage already
  // filled and would no longer be a first opening.
  for (let i = 0; i < TOURS; i++) {
    const contexte = await profil(r, image);
    try {
      // A persistent context normally starts with one blank page; it is reused, and a page is
      // created only if there is none.
      const page = contexte.pages()[0] ?? (await contexte.newPage());
      const { ms, longue } = await ouvrir(page, URL_APP, PREMIER_ECRAN);
      temps.push(ms);
      longues.push(longue);
    } finally {
      await fermer(contexte);
    }
  }
  noter(`première ouverture, ${nom}`, r.nombre, temps, '< 1 s à 50 000');
  noter(`tâche longue max (0 si < 50), 1re ouverture ${image ? 'préconstruite' : 'catalogue'}`, r.nombre, longues);
}

// The whole first opening against the shop server: the form filled as a
// grocer would, then from the tap on "Créer le compte" to the till.
let numeroBanc = 0;
/**
 * Ten digits, distinct for up to 9999 calls in one process: process 12345 on its first call gives
 * 06, then 2345, then 0001. The process part makes a clash between separate runs unlikely, though
 * not impossible.
 */
const telephoneBanc = () => `06${String(process.pid % 10_000).padStart(4, '0')}${String(++numeroBanc).padStart(4, '0')}`;

async function premieresOuverturesCompte(r: ReferentielBanc, image: Uint8Array): Promise<void> {
  const formulaires: Serie = [];
  const activations: Serie = [];
  const totaux: Serie = [];
  for (let i = 0; i < TOURS; i++) {
    const contexte = await profil(r, image);
    try {
      const page = contexte.pages()[0] ?? (await contexte.newPage());
      const { ms } = await ouvrir(page, URL_APP, PREMIER_ECRAN);
      const champs = page.locator('.accueil__formulaire input.champ-saisie');
      // The fields are filled by position (shop name, telephone, code, code again), so this list
      // must follow the order of the form. The number is new at each round because all rounds
      // create their account on the same server.
      for (const [n, texte] of ['Hanout du banc', telephoneBanc(), 'banc-code-2026', 'banc-code-2026'].entries()) {
        await champs.nth(n).click();
        await page.keyboard.type(texte);
      }
      // Armed after the typing and before the tap. The page script notes clicks only while a
      // watcher is armed, and this click is what starts the clock.
      await page.evaluate('window.__banc.armer("caisse")');
      await page.getByRole('button', { name: 'Créer le compte' }).click();
      const activation = (await page.evaluate('window.__banc.resultat()')) as number | null;
      if (activation === null) {
        const erreur = await page.locator('.accueil__erreur').textContent().catch(() => null);
        console.log(`  première ouverture avec compte : pas de caisse${erreur ? ` (${erreur})` : ''}`);
        // The finally block still closes and erases the profile. The round is left out of all
        // three series, so they keep describing the same rounds.
        continue;
      }
      formulaires.push(ms);
      activations.push(activation);
      // Adds up the two waits caused by the app. The time spent typing between them is in neither.
      totaux.push(ms + activation);
    } finally {
      await fermer(contexte);
    }
  }
  noter('1re ouverture, préconstruite : navigation → formulaire', r.nombre, formulaires);
  noter('1re ouverture : clic « Créer le compte » → caisse (vrai serveur)', r.nombre, activations, '≤ 1 s à 50 000');
  noter('1re ouverture : formulaire + activation (sans la saisie)', r.nombre, totaux);
}

/** A shop account made on the bench's server, as a device makes it: its token and its backup key. */
async function compteServeur(): Promise<{ jeton: string; cle: string }> {
  // A random 16-byte salt is sent with the account. The key below is derived from the salt in the
  // server's answer, so it matches what the server holds for this account.
  const sel = randomBytes(16).toString('base64');
  const code = 'banc-code-2026';
  const reponse = await fetch(`http://127.0.0.1:${PORT_SERVEUR}/api/compte/creer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nom_boutique: 'Épicerie du banc', telephone: telephoneBanc(), code, sel }),
  });
  const corps = (await reponse.json()) as { jeton?: string; sel?: string; erreur?: string };
  // A successful status is not enough: without both the token and the salt, no backup key can be
  // made for the shop, so the run of this size stops here with the server's reason.
  if (!reponse.ok || !corps.jeton || !corps.sel) throw new Error(`Compte du banc refusé : ${corps.erreur ?? reponse.status}`);
  // The app's own derivation (PBKDF2-SHA-256, 600 000 rounds, NFC code).
  const cle = pbkdf2Sync(code.normalize('NFC'), Buffer.from(corps.sel, 'base64'), 600_000, 32, 'sha256').toString('base64');
  return { jeton: corps.jeton, cle };
}

/** Starts the shop server in its own process on PORT_SERVEUR; resolves with its stop. */
async function demarrerServeurBanc(): Promise<() => Promise<void>> {
  // stdin is a pipe because closing it is how the server is asked to stop. stdout is a pipe so
  // that its first line can be awaited, and stderr goes straight to the console.
  const enfant = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serveurBanc.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BANC_PORT: String(PORT_SERVEUR) },
  });
  // The server's first line of output means it is ready. If the process ends before printing one,
  // the exit handler rejects, so a failed start does not leave the run waiting forever.
  await new Promise<void>((resoudre, rejeter) => {
    enfant.once('exit', (c) => rejeter(new Error(`le serveur du banc s'est arrêté (${c})`)));
    createInterface({ input: enfant.stdout! }).once('line', () => resoudre());
  });
  // Once the server is up, its exit is no longer a failed start, so the rejecting handler goes
  // away.
  enfant.removeAllListeners('exit');
  return () =>
    new Promise<void>((resoudre) => {
      // A process that has already ended will not emit exit again, so waiting for the event would
      // never finish.
      if (enfant.exitCode !== null) return resoudre();
      enfant.once('exit', () => resoudre());
      enfant.stdin!.end();
    });
}

/** Stops the background sync cycles; their times, and each failed cycle said once. */
async function arreterSynchros(page: Page): Promise<Serie> {
  const { durees, echecs } = (await page.evaluate('window.__banc.arreterSynchros()')) as { durees: Serie; echecs: string[] };
  // Repeated causes are merged through a Set and the text is cut at 200 characters, while the
  // count printed before it still covers each failed cycle.
  if (echecs.length) console.log(`  synchros en échec : ${echecs.length} (${[...new Set(echecs)].join(' ; ').slice(0, 200)})`);
  return durees;
}

/** Scans typed as a hand scanner sends them (Playwright's keyboard), one key every few ms. */
async function scanner(page: Page, code: string): Promise<number | null> {
  // Arming comes first because this watcher remembers the total shown at that moment and waits for
  // a different text. A scan that leaves the total unchanged therefore counts as lost.
  await page.evaluate('window.__banc.armer("total")');
  await page.keyboard.type(code, { delay: 4 });
  // Enter ends the code and starts the clock, from the key event's own timestamp. The digits typed
  // before it are not in the figure.
  await page.keyboard.press('Enter');
  // Waits at most ten seconds in the page; null means the total did not change in that time.
  const r = (await page.evaluate('window.__banc.resultat()')) as number | null;
  // A lost scan says which code and what the till showed then.
  if (r === null) {
    // ecartMax is the widest gap between two successive keys of the burst: keys at 0, 4, 9 and 80
    // ms give 71. It shows whether the tool typed too slowly for the till to take the burst as a
    // scan.
    const vu = await page.evaluate(`(() => ({
      total: document.querySelector('.caisse__total-nombre')?.textContent,
      dialogue: document.querySelector('[role=dialog]')?.textContent?.slice(0, 80) ?? null,
      ecartMax: Math.round(Math.max(0, ...window.__banc.cles.slice(1).map((t, i) => t - window.__banc.cles[i]))),
    }))()`);
    console.log(`  scan perdu : ${code} ${JSON.stringify(vu)}`);
  }
  return r;
}

/** BENCH_FILE: for each slow or lost scan, the worker's jobs between its Enter and its line (received, waited, ran, answered). */
async function expliquerLents(page: Page): Promise<void> {
  // splice(0) takes the windows and empties the page's list in one step, so a later call does not
  // explain the same scans again.
  const fenetres = (await page.evaluate('window.__banc.fenetres.splice(0)')) as [number, number | null][];
  const journal = (await page.evaluate('window.__banc.journal()')) as TraceTravail[];
  const f = (x: number) => x.toFixed(1).padStart(7);
  for (const [entree, fin] of fenetres) {
    // A lost scan has no end, so its window is closed at ten seconds, the same limit that
    // b.resultat applies.
    const ligne = fin ?? entree + 10_000;
    // BENCH_FILE also serves as the threshold: 20 explains scans of 20 ms or more, while a value
    // that is not a number, or 0, falls back to 50 ms.
    if (ligne - entree < (Number(process.env.BENCH_FILE) || 50)) continue;
    console.log(fin === null ? '    scan perdu' : `    scan lent : ${(ligne - entree).toFixed(0)} ms`);
    // Keeps the jobs that overlap the window, including those answered up to 5 ms before Enter,
    // since work just finished may explain a delay. They are listed in order of arrival.
    for (const t of journal.filter((t) => t.reponse >= entree - 5 && t.recu <= ligne).sort((a, b) => a.recu - b.recu)) {
      // The arrival is relative to Enter, so a job that was already waiting shows a negative time.
      // The next three numbers split its life into queueing, engine work and sending the answer.
      console.log(`      reçu ${f(t.recu - entree)}  attente ${f(t.debut - t.recu)}  moteur ${f(t.fin - t.debut)}  réponse ${f(t.reponse - t.fin)}${t.cote ? '  à côté' : ''}  ${t.quoi} #${t.id}`);
    }
  }
}

/** The Ventes tab from the till at rest: the tap on the tab to today's figures, then the chip « 30 jours » to the month's. */
async function ongletVentes(page: Page, taille: number): Promise<void> {
  const onglet = (nom: string) => page.locator(`.coque__onglets [data-onglet="${nom}"]`);
  const jour: Serie = [];
  const mois: Serie = [];
  const longues = await tracer(page, async () => {
    for (let i = 0; i < TOURS; i++) {
      // Back to the till at each round, so that the tap on the Ventes tab starts from the same
      // screen each time.
      await onglet('caisse').click();
      await page.locator(CAISSE).waitFor();
      // From a till at rest: the tap is not measured behind the till's own first reads.
      await page.evaluate('window.__banc.calme()');
      await page.evaluate('window.__banc.armer("ventes")');
      await onglet('ventes').click();
      const a = (await page.evaluate('window.__banc.resultat()')) as number | null;
      // The day's screen must have finished its reads, or the tap on « 30 jours » would also
      // measure the queue in front of it.
      await page.evaluate('window.__banc.calme()');
      await page.evaluate('window.__banc.armer("ventes30")');
      await page.getByRole('button', { name: '30 jours', exact: true }).click();
      const b = (await page.evaluate('window.__banc.resultat()')) as number | null;
      if (a !== null) jour.push(a);
      if (b !== null) mois.push(b);
    }
  });
  noter('onglet Ventes : clic → chiffres du jour affichés', taille, jour, '< 50 ms');
  noter('onglet Ventes : clic « 30 jours » → chiffres du mois affichés', taille, mois, '< 50 ms');
  const parTour: Serie = [];
  // Each round marks two windows, the day's then the month's, and the worse of the two stands for
  // the round: [12, 30, 8, 20] gives [30, 20].
  for (let i = 0; i + 1 < longues.length; i += 2) parTour.push(Math.max(longues[i]!, longues[i + 1]!));
  noter('tâche la plus longue, onglet Ventes', taille, parTour, '< 50 ms');
}

/**
 * Works through one profile from start to end. The bench page fills the shop and times the engine,
 * the app then opens on that same storage for the screen measures, and last the browser is
 * restarted on the folder. The raw engine's series are taken early because the bench page is
 * closed before the till opens, and they serve later as the reference beside the screen figures.
 */
async function magasin(r: ReferentielBanc, image: Uint8Array): Promise<void> {
  const contexte = await profil(r, image);
  try {
    // The bench page: a shop with prices and a history, then the engine's figures.
    let page = contexte.pages()[0] ?? (await contexte.newPage());
    await page.goto(URL_BANC);
    await page.locator('#etat', { hasText: 'prêt' }).waitFor({ timeout: ATTENTE_MS });
    page.on('crash', () => console.log('  la page du banc a planté'));
    etape('boutique et historique');
    await appelBanc(page, 'preparer', 'Épicerie du banc', VENTES, AVEC_SERVEUR ? await compteServeur() : undefined);
    etape('moteur brut');
    // The raw engine: the same build and pool, on a copy of the same prebuilt database with the same
    // month of history (a sale writes into indexes as deep as the app's), with the app's journal settings.
    await appelBanc(page, 'ouvrirBrut', { journal: 'PERSIST', exclusif: true, page: 4096 }, true);
    // An aisle and one of its brands chosen by the bench page. The aisle is used again by the
    // catalogue section, where its value has to match a data-onglet attribute.
    const { rayon, marque } = await appelBanc<{ rayon: string; marque: string }>(page, 'cible');
    // Enough for both users of the list: with 20 rounds the scans take 1 + 20 codes and the
    // three-line sales 60, which makes 81 of the 82 asked for.
    const codes = await appelBanc<string[]>(page, 'codes', TOURS * 4 + 2);
    const brutScan = await appelBanc<Serie>(page, 'sqlBrut', SQL_SCAN, [codes[0]!], TOURS);
    const brut3 = await appelBanc<Serie>(page, 'venteBrute', 3, TOURS);
    const brut30 = section('moteur') || section('ventes') ? await appelBanc<Serie>(page, 'venteBrute', 30, TOURS) : [];
    // Thirty other codes than the three-line sales' ones: each scan of a 30-line sale is a new line.
    const codes30 = section('ventes') ? (await appelBanc<string[]>(page, 'codes', TOURS * 4 + 32)).slice(-30) : [];
    if (section('moteur')) {
      for (const texte of ['la', 'lait fr', 'biscuits choc']) {
        noter(`recherche, une frappe « ${texte} »`, r.nombre, await appelBanc(page, 'recherche', texte, TOURS), '< 15 ms à 50 000');
      }
      noter('comptes des rayons (tout le catalogue)', r.nombre, await appelBanc(page, 'compterRayons', 'catalogue', TOURS), '< 30 ms');
      noter(`comptes des marques d’un rayon (catalogue, ${rayon})`, r.nombre, await appelBanc(page, 'marquesRayon', rayon, 'catalogue', TOURS), '< 30 ms');
      noter('comptes des rayons (boutique)', r.nombre, await appelBanc(page, 'compterRayons', 'boutique', TOURS), '< 30 ms');
      noter(`produits d’une marque (${marque || 'sans marque'}, catalogue)`, r.nombre, await appelBanc(page, 'produitsMarque', rayon, marque, TOURS));
      noter('vente de 3 lignes, appel → commit sur disque', r.nombre, await appelBanc(page, 'vente', TOURS), '< 5 ms', brut3);
      noter('moteur brut seul, vente de 30 lignes', r.nombre, brut30);
      noter('IndexedDB strict, vente de 3 lignes (ancre du navigateur)', r.nombre, await appelBanc(page, 'venteIndexedDb', TOURS));
      // At most five rounds. The container's size comes back with the times and goes into the
      // measure's name, so each size with a different container size gets its own row.
      const { temps: sauvegardes, taille } = await appelBanc<{ temps: Serie; taille: number }>(page, 'sauvegarde', Math.min(TOURS, 5));
      noter(`sauvegarde du jour, appel → conteneur (${(taille / 1e6).toFixed(1)} Mo)`, r.nombre, sauvegardes);
    }
    // Restoration runs with the engine section, or alone under its own name.
    if (section('moteur') || section('restauration')) {
      const restaurations = await appelBanc<{ pleine: Serie; neuve: Serie }>(page, 'restauration', 3);
      noter('restauration sur un téléphone neuf', r.nombre, restaurations.neuve, '≤ 1 s');
      noter('restauration sur une boutique pleine', r.nombre, restaurations.pleine, '≤ 2 s');
      // Between three and five rounds whatever TOURS is: 2 gives 3, 4 gives 4 and 20 gives 5.
      const c = await appelBanc<{ ouvertures: Serie; pleine: Serie; neuve: Serie; taille: number }>(page, 'restaurationConteneur', Math.max(3, Math.min(TOURS, 5)));
      noter(`sauvegarde reçue (${(c.taille / 1e6).toFixed(1)} Mo) ouverte pour le tiroir (déchiffrée, lue)`, r.nombre, c.ouvertures);
      noter('restaurer (appui → sur disque), téléphone neuf', r.nombre, c.neuve, '≤ 1 s');
      noter('restaurer (appui → sur disque), boutique pleine', r.nombre, c.pleine, '≤ 2 s');
    }
    if (section('statistiques')) {
      noter(`statistiques des ventes, 30 jours (${VENTES} ventes)`, r.nombre, await appelBanc(page, 'statistiques', Math.min(TOURS, 10)), '< 50 ms');
      noter('statistiques des ventes, aujourd’hui', r.nombre, await appelBanc(page, 'statistiques', Math.min(TOURS, 10), 'jour'), '< 50 ms');
    }
    const brutsRecherche = new Map<string, Serie>();
    // Taken now for the on-screen search at the very end, because the page that holds the raw
    // engine is closed on the next step.
    if (section('pages')) for (const texte of TEXTES_RECHERCHE) brutsRecherche.set(texte, await appelBanc<Serie>(page, 'rechercheBrute', texte, TOURS));
    await page.close();

    // The till: ordinary starts, each in a new tab once the last one is closed.
    const demarrages: Serie = [];
    const jusquAuxLignes: Serie = [];
    // Without the start-up section, 0 makes the loop below run exactly once: the till is opened
    // for the sections that follow and nothing is recorded.
    const tours = section('demarrage') ? TOURS : 0;
    for (let i = 0; i <= tours; i++) {
      page = await contexte.newPage();
      const { ms, lignes } = tours ? await ouvrirCaisse(page) : { ms: (await ouvrir(page, URL_APP, CAISSE)).ms, lignes: null };
      // The first one warms the browser's caches.
      if (i > 0) demarrages.push(ms);
      if (i > 0 && lignes !== null) jusquAuxLignes.push(lignes);
      // The last page stays open, as the sections below work in it. With 20 rounds there are 21
      // openings, of which the first is dropped and the last is kept on screen.
      if (i < tours) await page.close();
    }
    if (tours) noter('démarrage ordinaire jusqu’à la caisse', r.nombre, demarrages, '< 300 ms à 150 000');
    if (tours) noter('démarrage ordinaire jusqu’aux lignes rapides', r.nombre, jusquAuxLignes);

    await page.locator('body').click({ position: { x: 2, y: 2 } });
    // The till is up: nothing it asks for now is served by the tool. While any
    // route is set, every request (the backups' 2 MB uploads too) stops in the
    // tool's process, and the keys it types queue behind it on the same channel:
    // a burst split by 70–100 ms is no scan (it was most of the "lost" scans).
    await contexte.unrouteAll();
    // Position in the list of codes, shared by the scans and the sales, so the sales go on with
    // codes that have not been scanned yet.
    let k = 0;
    // Scans during background writes to the same worker.
    if (section('scans')) {
      // A first scan whose time is thrown away, so that the measured ones do not carry the cost of
      // the first use.
      await scanner(page, codes[k++]!);
      // Starts the background work without waiting for it, then empties the list of windows so
      // that the warm-up scan does not appear among the slow scans explained later.
      await page.evaluate(`${AVEC_SERVEUR ? 'window.__banc.synchrosEnFond()' : 'window.__banc.sauvegardesEnFond()'}; window.__banc.fenetres.length = 0`);
      const scans: Serie = [];
      let perdus = 0;
      const longuesScan = await tracer(page, async () => {
        for (let i = 0; i < TOURS; i++) {
          const ms = await scanner(page, codes[k++]!);
          if (ms === null) perdus++;
          else scans.push(ms);
          // A short pause between two scans, so that each burst of keys is separate from the one
          // before.
          await page.waitForTimeout(80);
        }
      });
      // Stopping waits for the cycle in progress and the one-second pause after it, so no
      // background backup is still running when the next section begins.
      const fond = AVEC_SERVEUR ? await arreterSynchros(page) : ((await page.evaluate('window.__banc.arreterSauvegardes()')) as Serie);
      if (process.env.BENCH_FILE) await expliquerLents(page);
      noter('scan → ligne affichée (Entrée → total), sauvegardes en fond', r.nombre, scans, 'p95 < 10 ms, pire < 50 ms', brutScan);
      // A count rather than a time, stored as a series of one value so that it fits the same
      // table; its median, p95 and worst are all that number.
      noter('scans perdus (sur le nombre de scans)', r.nombre, [perdus], `0 sur ${TOURS}`);
      noter(AVEC_SERVEUR ? 'synchro + sauvegarde envoyée, en fond pendant les scans' : 'sauvegarde en fond pendant les scans', r.nombre, fond);
      noter('tâche la plus longue du fil principal, scans pendant les sauvegardes', r.nombre, longuesScan, '< 50 ms');

    }
    // Cash sales from the till: the scans, "Espèces", "Encaisser ✓", the notice.
    if (section('ventes')) {
      if (AVEC_SERVEUR) await page.evaluate('window.__banc.synchrosEnFond()');
      // The next customer's first scan, right after the notice: what the sale's follow-up work costs him.
      const premiersScans: Serie = [];
      // One whole cash sale, from its scans to the notice. It returns null when the basket could
      // not be sold or when the notice did not come in time, and the callers leave those sales out
      // of the series.
      const vendre = async (lignes: string[]): Promise<number | null> => {
        for (const [i, code] of lignes.entries()) {
          const ms = await scanner(page, code);
          if (i === 0 && ms !== null) premiersScans.push(ms);
        }
        // A basket whose lines are not all in yet is not sold: its figure would not be an n-line sale.
        if (await page.getByRole('button', { name: 'Espèces', exact: true }).isDisabled()) return null;
        // Two clicks follow, and they serve two figures. The first, « Espèces », sets the start
        // mark of the traced window; the last, « Encaisser ✓ », restarts the clock. The long-task
        // figure therefore covers both clicks, while the sale's time counts from the second one.
        await page.evaluate('window.__banc.armer("vendu")');
        await page.getByRole('button', { name: 'Espèces', exact: true }).click();
        await page.getByRole('button', { name: 'Encaisser ✓' }).click();
        return (await page.evaluate('window.__banc.resultat()')) as number | null;
      };
      const ventes: Serie = [];
      const longuesVente = await tracer(
        page,
        async () => {
          for (let i = 0; i < TOURS; i++) {
            // The modulo starts the list again when it runs out, so a change in the number of
            // rounds cannot yield an undefined code.
            const ms = await vendre([0, 1, 2].map(() => codes[k++ % codes.length]!));
            if (ms !== null) ventes.push(ms);
          }
        },
        'ventes',
      );
      // These long sales run outside the trace, so the longest-task figure describes three-line
      // sales only.
      const ventes30: Serie = [];
      for (let i = 0; i < Math.max(3, TOURS >> 1); i++) {
        const ms = await vendre(codes30);
        if (ms !== null) ventes30.push(ms);
      }
      noter('vente en espèces de 3 lignes (clic Encaisser → « Vente enregistrée »)', r.nombre, ventes, '≤ 6 ms, ≤ 1,5 × brut', brut3);
      noter('tâche la plus longue, vente (Espèces → notice)', r.nombre, longuesVente, '< 50 ms');
      noter('vente en espèces de 30 lignes (clic Encaisser → « Vente enregistrée »)', r.nombre, ventes30, undefined, brut30);
      noter('premier scan après une vente (Entrée → total)', r.nombre, premiersScans, undefined, brutScan);
      if (AVEC_SERVEUR) noter('synchro + sauvegarde envoyée, en fond pendant les ventes', r.nombre, await arreterSynchros(page));

    }
    // A catalogue page: the whole catalogue of an aisle, then one brand's products.
    if (section('pages')) {
      const pagesMarques: Serie = [];
      const pagesProduits: Serie = [];
      const longuesPages = await tracer(page, async () => {
        for (let i = 0; i < TOURS; i++) {
          // Goes through the quick lines tab and back into the aisle, so that each round starts on
          // the aisle's first view with its catalogue tile, and not on the page left by the
          // previous round.
          await page.locator('[data-onglet="rapides"]').click();
          await page.locator(`[data-onglet="${rayon}"]`).click();
          await page.locator('.navigateur__catalogue').waitFor();
          await page.evaluate('window.__banc.armer("marques")');
          await page.locator('.navigateur__catalogue').click();
          const a = (await page.evaluate('window.__banc.resultat()')) as number | null;
          // The brands must be in view before this is armed, because a tile from their grid is
          // clicked next and the clock starts at that click.
          await page.evaluate('window.__banc.armer("produits")');
          // Another brand each time: the panel shows the last brand's rows at once.
          const tuiles = page.locator('.navigateur__grille .tuile-marque');
          await tuiles.nth(i % (await tuiles.count())).click();
          const b = (await page.evaluate('window.__banc.resultat()')) as number | null;
          if (a !== null) pagesMarques.push(a);
          if (b !== null) pagesProduits.push(b);
        }
      });
      noter('page du catalogue : marques d’un rayon (clic → tuiles)', r.nombre, pagesMarques);
      noter('page du catalogue : produits d’une marque (une autre à chaque tour)', r.nombre, pagesProduits);
      const parPage: Serie = [];
      // Two windows per round again, the brands' then the products', reduced to the worse of the
      // two.
      for (let i = 0; i + 1 < longuesPages.length; i += 2) parPage.push(Math.max(longuesPages[i]!, longuesPages[i + 1]!));
      noter('tâche la plus longue, page du catalogue', r.nombre, parPage, '< 50 ms');
      await recherchesEcran(page, r.nombre, brutsRecherche);
    }
    if (section('statistiques')) await ongletVentes(page, r.nombre);
  } finally {
    // A crashed browser has nothing left to close; the cause is the error above.
    await contexte.close().catch(() => undefined);
  }
  // A cold relaunch: the browser closed, then started again on the same profile.
  const dossier = profils.at(-1)!;
  const relances: Serie = [];
  const relancesLignes: Serie = [];
  // The section test sits in the loop's condition, so a run without it makes no relaunch and the
  // two tables below are skipped. With 20 rounds there are 5 relaunches.
  for (let i = 0; section('relance') && i < Math.max(3, TOURS >> 2); i++) {
    // Passing the folder makes profil reuse it with the shop already inside, and keeps it from
    // being recorded a second time.
    const c = await profil(r, image, dossier);
    try {
      const p = c.pages()[0] ?? (await c.newPage());
      const { ms, lignes } = await ouvrirCaisse(p);
      relances.push(ms);
      if (lignes !== null) relancesLignes.push(lignes);
    } finally {
      // Closes the browser without fermer, which would also erase the folder that the next
      // relaunch needs.
      await c.close();
    }
  }
  if (relances.length) noter('relance à froid du navigateur jusqu’à la caisse', r.nombre, relances, '< 300 ms');
  if (relances.length) noter('relance à froid jusqu’aux lignes rapides', r.nombre, relancesLignes);
  // The folder has served its last relaunch: it leaves the list before being erased, so the final
  // cleanup does not come back to it.
  profils.pop();
  effacer(dossier);
}

/**
 * The raw engine and the search drawer use this same list, and each text is the key that brings
 * the two series together.
 */
const TEXTES_RECHERCHE = ['la', 'lait fr'];
/** The drawer's own pause after the last key (TiroirRecherche). */
const PAUSE_RECHERCHE_MS = 150;

/**
 * The till's search drawer: the words typed on the keyboard, a few ms apart,
 * from the end of the pause after the last key to the first results in view.
 * The raw engine plays the statements of the same search.
 */
async function recherchesEcran(page: Page, taille: number, brutsRecherche: Map<string, Serie>): Promise<void> {
  await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
  const champ = page.getByRole('dialog', { name: 'Rechercher' }).getByRole('searchbox');
  await champ.waitFor();
  for (const texte of TEXTES_RECHERCHE) {
    const temps: Serie = [];
    // One round more than TOURS: the first is played but not recorded.
    for (let i = 0; i <= TOURS; i++) {
      await champ.press('Control+A');
      await champ.press('Backspace');
      // The help text shows that the old results are gone. If the watcher were armed while they
      // were still listed, its condition would already be true and the measure would end on stale
      // rows.
      await page.locator('.recherche .saisie-aide').waitFor();
      await page.evaluate('window.__banc.armer("resultats")');
      // The keys are 20 ms apart, well inside the drawer's 150 ms pause, so the search starts
      // after the last letter and not between two of them.
      await page.keyboard.type(texte, { delay: 20 });
      const ms = (await page.evaluate('window.__banc.resultat()')) as number | null;
      // The clock starts at the last key, so the drawer's pause is in the raw time and is taken
      // off here: 162 ms measured is recorded as 12.
      if (i > 0 && ms !== null) temps.push(ms - PAUSE_RECHERCHE_MS);
    }
    noter(`recherche à l’écran « ${texte} » (fin de la pause → résultats)`, taille, temps, '< 15 ms à 50 000, < 20 à 150 000', brutsRecherche.get(texte));
  }
  await page.keyboard.press('Escape');
}

// ---------------------------------------------------------------------------

function imprimerTableau(): void {
  // French formatting separates thousands with special no-break spaces; plain ones are put in
  // their place, so 50000 prints as "50 000".
  const tailles = TAILLES.map((t) => t.toLocaleString('fr-FR').replace(/\u202f|\u00a0/g, ' '));
  const L = LARGEUR;
  const C = 34;
  // Growth from the first series to the second, the reverse order of rapport's division: medians
  // of 4 and then 10 give "2.50". A size that was not run leaves a dash.
  const ratio = (a?: Serie, b?: Serie) => (a?.length && b?.length && mediane(a) > 0 ? (mediane(b) / mediane(a)).toFixed(2) : '—');
  console.log(`\nDans Chromium — médiane [p95] ≤pire en ms, ${TOURS} tours, ×n = appli / moteur brut (médianes, même exécution), croissance = rapport des médianes`);
  console.log(
    `${'mesure'.padEnd(L)} ${tailles.map((t) => t.padStart(C)).join(' ')}  ${'50k/5k'.padStart(7)} ${'150k/50k'.padStart(8)}  objectif`,
  );
  for (const [nom, parTaille] of tableau) {
    // Goes through the requested sizes and not the recorded ones, so a size that failed keeps its
    // column, filled with dashes.
    const cellules = TAILLES.map((t) => {
      const brut = bruts.get(nom)?.get(t);
      const app = parTaille.get(t) ?? [];
      return `${cellule(app)}${brut?.length ? ` ×${rapport(app, brut)}` : ''}`.padStart(C);
    }).join(' ');
    console.log(
      `${nom.padEnd(L)} ${cellules}  ${ratio(parTaille.get(5000), parTaille.get(50000)).padStart(7)} ${ratio(parTaille.get(50000), parTaille.get(150000)).padStart(8)}  ${objectifs.get(nom) ?? ''}`,
    );
  }
}

/**
 * Builds the app, starts the servers, runs the measures for each size, then prints the table.
 * Whatever happens after the servers are started and the handlers set, the finally block stops the
 * processes and erases the profiles that remain.
 */
export async function mesurerNavigateur(): Promise<void> {
  console.log(`\nDans Chromium (appli construite, SQLite WebAssembly sur OPFS, profils sur disque), ${TOURS} tours`);
  if (!process.env.BENCH_SANS_BUILD) {
    // The bench mode matters: the page script relies on hooks such as window.__bancApp and the
    // worker's journal. BENCH_SANS_BUILD skips this step and serves whatever dist-mesure already
    // holds.
    const construction = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'bench', '--outDir', 'dist-mesure', '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
    });
    // The status is null when the build was killed by a signal, and that counts as a failure too.
    if (construction.status !== 0) throw new Error('Construction de l’appli impossible.');
  }
  // The preview relays /api to the shop server (as the development server does): the app's own address is its origin.
  const arreterBoutique = AVEC_SERVEUR ? await demarrerServeurBanc() : null;
  // With strictPort the preview fails if the port is taken, instead of moving to another one that
  // URL_APP would not follow. Its output is ignored, so a failed start shows up as the timeout of
  // attendreServeur.
  const serveur: ChildProcess = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'preview', '--outDir', 'dist-mesure', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore', env: { ...process.env, PORT_SERVEUR: String(PORT_SERVEUR) } },
  );
  // Also called from the process's exit event, where nothing asynchronous can be awaited. The
  // server's stop is therefore sent without waiting for its end.
  const arreter = () => {
    serveur.kill();
    void arreterBoutique?.();
  };
  process.once('exit', arreter);
  // process.exit does not run the pending finally blocks, so the profiles are erased here first.
  // 130 is the usual exit code after Ctrl+C (128 + 2), and it is used for SIGTERM as well.
  const interrompre = () => {
    arreter();
    for (const d of profils) effacer(d);
    process.exit(130);
  };
  process.once('SIGINT', interrompre);
  process.once('SIGTERM', interrompre);
  try {
    await attendreServeur(URL_APP);
    for (const taille of TAILLES) {
      const r = referentielBanc(taille);
      // Built once per size and shared by the openings and the shop, which also lets compresser
      // reuse its cached result.
      const image = await basePreconstruite(r);
      console.log(`\n${taille} produits (base préconstruite ${(image.length / 1e6).toFixed(1)} Mo, ${(compresser(image).length / 1e6).toFixed(1)} Mo compressée, catalogue ${(r.corps.catalogue.length / 1e6).toFixed(1)} Mo)`);
      // A size that fails says why and the run goes on: the table still prints.
      try {
        if (!process.env.BENCH_SANS_OUVERTURES) {
          await premieresOuvertures(r, null);
          await premieresOuvertures(r, image);
        }
        // Opening with an account needs the shop server, so this section is skipped when the bench
        // runs without one.
        if (AVEC_SERVEUR && section('activation')) await premieresOuverturesCompte(r, image);
        await magasin(r, image);
      } catch (e) {
        // Only the first line of the message is printed, because Playwright's errors go on with a
        // long call log.
        console.log(`  ${taille} produits : mesure interrompue — ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      }
    }
    imprimerTableau();
  } finally {
    arreter();
    process.off('SIGINT', interrompre);
    process.off('SIGTERM', interrompre);
    // splice(0) hands over the remaining folders and empties the list at once. What is left here
    // comes from measures that stopped before their own cleanup.
    for (const d of profils.splice(0)) effacer(d);
  }
}

/**
 * Up to 150 tries with 100 ms between them, so about 15 seconds before giving up. A refused
 * connection and an answer with an error status both lead to another try.
 */
async function attendreServeur(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Serveur de mesure absent sur ${url}`);
}

// Runs the bench when this module is the script given to Node, and does nothing when it is
// imported. The call has to stay at the end: constants declared lower down the file, such as
// TEXTES_RECHERCHE, cannot be read before their own line has run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await mesurerNavigateur();
