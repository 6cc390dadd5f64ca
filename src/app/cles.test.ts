/*
 * Scans the source text under `src` and `serveur` for message keys, server codes and French error
 * sentences, then checks them against the dictionaries and `messageErreur`. The sets are filled
 * while the module loads, before the tests run, and the relative paths need the project root as
 * working directory. Only literals matching the patterns are seen, so the minimum sizes asserted
 * make a pattern that stops matching fail instead of passing on an empty set.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { changerLangue, dictionnaire, type Dictionnaire, type Langue } from './langue';
import { messageErreur } from './messageErreur';

// Every key written literally in the code must have a text in both languages.
function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return fichiers(chemin);
    // Test files are left out, so their sample strings do not count as app texts.
    return /\.tsx?$/.test(nom) && !/\.test\.tsx?$/.test(nom) ? [chemin] : [];
  });
}

/**
 * Follows a dotted key: 'commun.fermer' reads `commun`, then `fermer`. A missing step gives
 * undefined to the end, and a partial key gives an object, so callers test for a string.
 */
function texte(dico: Dictionnaire, cle: string): unknown {
  return cle.split('.').reduce<unknown>((n, p) => (n && typeof n === 'object' ? (n as Dictionnaire)[p] : undefined), dico);
}

const APPEL = /\btraduire\(\s*'([A-Za-z0-9_.]+)'/g;
const cles = new Set<string>();
for (const f of fichiers('src')) for (const m of readFileSync(f, 'utf8').matchAll(APPEL)) cles.add(m[1]!);

describe('message keys', () => {
  it.each(['fr', 'ar'] as Langue[])('every key used in the code has a %s text', (langue) => {
    expect(cles.size).toBeGreaterThan(50);
    const absentes = [...cles].filter((c) => typeof texte(dictionnaire(langue), c) !== 'string');
    expect(absentes).toEqual([]);
  });
});

// Machine codes the server gives its refusals, read from its sources.
const codesServeur = new Set<string>(['trop_creations']);
for (const f of fichiers('serveur')) {
  const source = readFileSync(f, 'utf8');
  for (const m of source.matchAll(/new ErreurHttp\(\s*\d+,[\s\S]*?,\s*'([a-z_]+)',?\s*\)/g)) codesServeur.add(m[1]!);
  for (const m of source.matchAll(/\bcode: '([a-z_]+)'/g)) codesServeur.add(m[1]!);
  for (const m of source.matchAll(/\[\d{3}, '[^']*', '([a-z_]+)'\]/g)) codesServeur.add(m[1]!);
}

// French sentences the app raises for the grocer, with sample values in place of `${…}`.
const TECHNIQUES = [
  /^Caméra : /,
  /^useBase\(\)/,
  /^Origine de fiche inconnue/,
  /^Portée inconnue/,
  /^Transaction déjà terminée/,
  /^Base extérieure/,
  // Inside the database worker: they never reach a screen as they are.
  /^Image de base illisible/,
  /^Effacement IndexedDB/,
  /^HTTP /,
  /^Base pas encore ouverte/,
  /^Opération déjà déclarée/,
  /^Export reçu par la file/,
];
const phrases = new Set<string>();
for (const f of fichiers('src')) {
  const source = readFileSync(f, 'utf8');
  // The first two patterns capture the quote, then the text; the third captures what stands
  // before, at and after `{status}`.
  const litteraux = [
    ...source.matchAll(/new (?:Error|ErreurServeur)\((?:[^,()]+,\s*)?(['"`])((?:(?!\1).)+)\1/g),
    ...source.matchAll(/\bMESSAGE_[A-Z_]+ =\s*(['"`])((?:(?!\1).)+)\1/g),
    ...source.matchAll(/^\s+\w+: '([^']*)(\{status\})([^']*)',$/gm),
  ];
  for (const m of litteraux) {
    // A quote in group 1 tells the shapes apart. Otherwise the sentence is rebuilt with a sample
    // status: 'Erreur {status}.' becomes 'Erreur 404.'.
    const texte = m[1] === "'" || m[1] === '"' || m[1] === '`' ? m[2]! : m[1]! + '404' + m[3]!;
    if (!/^[A-ZÉÀ]/.test(texte) || TECHNIQUES.some((t) => t.test(texte))) continue;
    phrases.add(texte.replace(/\$\{[^}]+\}/g, '12'));
  }
}

describe('error texts', () => {
  it.each(['fr', 'ar'] as Langue[])('every server code has a %s text', (langue) => {
    expect(codesServeur.size).toBeGreaterThan(25);
    const absents = [...codesServeur].filter((c) => typeof texte(dictionnaire(langue), `serveur.${c}`) !== 'string');
    expect(absents).toEqual([]);
  });

  it('every sentence the app raises for the grocer reads in Arabic', () => {
    expect(phrases.size).toBeGreaterThan(20);
    changerLangue('ar');
    // A sentence returned unchanged has no Arabic version. French is restored before the
    // assertion, so a failure cannot leave Arabic set.
    const enFrancais = [...phrases].filter((p) => messageErreur(new Error(p)) === p);
    changerLangue('fr');
    expect(enFrancais).toEqual([]);
  });

  it('the two languages give each error text the same placeholders', () => {
    const feuilles = (d: Dictionnaire, prefixe = ''): [string, string][] =>
      Object.entries(d).flatMap(([k, v]) => (typeof v === 'string' ? [[prefixe + k, v] as [string, string]] : feuilles(v, `${prefixe}${k}.`)));
    // Sorted, because word order may differ between languages; repeats are kept, so their number
    // must match too.
    const marques = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const espace of ['erreurs', 'serveur']) {
      const fr = feuilles(dictionnaire('fr')[espace] as Dictionnaire);
      const ar = new Map(feuilles(dictionnaire('ar')[espace] as Dictionnaire));
      for (const [cle, t] of fr) expect(marques(ar.get(cle) ?? ''), `${espace}.${cle}`).toEqual(marques(t));
    }
  });
});
