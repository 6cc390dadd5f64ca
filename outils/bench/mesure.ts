// Repeated timings, read as medians; never asserted anywhere.
import { performance } from 'node:perf_hooks';

export interface Resultat {
  nom: string;
  fois: number;
  medianeMs: number;
  minMs: number;
  maxMs: number;
}

/**
 * The sections take the timer as a parameter, so one can run alone with a simpler one. fn may run
 * more than fois times.
 */
export type Mesurer = (nom: string, fn: () => Promise<void>, fois: number) => Promise<void>;

/**
 * Filled by mesurer in call order and shared by the whole process; rapport reads it.
 */
export const resultats: Resultat[] = [];
const LARGEUR = 76;

/**
 * Sorts a copy and averages the two middle values of an even count: 2, 4, 6, 10 gives 5.
 */
function mediane(valeurs: number[]): number {
  const v = [...valeurs].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
}

/**
 * fn runs fois + 1 times and the first is not timed, so work that uses up a fixture needs one to
 * spare.
 */
export const mesurer: Mesurer = async (nom, fn, fois) => {
  await fn(); // warm-up: JIT and engine caches
  const temps: number[] = [];
  for (let i = 0; i < fois; i++) {
    const t0 = performance.now();
    await fn();
    temps.push(performance.now() - t0);
  }
  const r = { nom, fois, medianeMs: mediane(temps), minMs: Math.min(...temps), maxMs: Math.max(...temps) };
  resultats.push(r);
  process.stdout.write(`  ${nom.padEnd(LARGEUR)} ${r.medianeMs.toFixed(2).padStart(9)} ms\n`);
};

/** Medians, their spread (max/median) and their ratio to a reference operation. */
export function rapport(reference: string): void {
  // If the reference was not measured, 1 stands in and the ratio column reads as plain
  // milliseconds.
  const ref = resultats.find((r) => r.nom === reference)?.medianeMs ?? 1;
  console.log(`\n${'opération'.padEnd(LARGEUR)} ${'médiane'.padStart(10)} ${'min'.padStart(9)} ${'max/méd'.padStart(8)} ${'× réf.'.padStart(10)}  n`);
  for (const r of resultats) {
    console.log(
      `${r.nom.padEnd(LARGEUR)} ${(r.medianeMs.toFixed(2) + ' ms').padStart(10)} ${r.minMs.toFixed(2).padStart(9)} ${(r.maxMs / r.medianeMs).toFixed(2).padStart(8)} ${(r.medianeMs / ref).toFixed(1).padStart(10)}  ${r.fois}`,
    );
  }
  console.log(`\n× réf. : rapport à la médiane de « ${reference} ».`);
}
