import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dictionnaire, type Dictionnaire, type Langue } from './langue';

// Every key written literally in the code must have a text in both languages.
function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return fichiers(chemin);
    return /\.tsx?$/.test(nom) && !/\.test\.tsx?$/.test(nom) ? [chemin] : [];
  });
}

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
