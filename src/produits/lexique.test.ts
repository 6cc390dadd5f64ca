import { describe, expect, it } from 'vitest';
import { ENTREES_LEXIQUE, aUneFauteDe, alternativesMot } from './lexique';
import { normaliserRecherche } from './normalisation';
import { ordreRayons } from './rayons';

const mots = (m: string) => alternativesMot(normaliserRecherche(m)).map((a) => (a.entier ? `=${a.mot}` : a.mot));

describe('lexicon', () => {
  it('holds at least 300 entries, each in a reference aisle, with French and Arabic words', () => {
    expect(ENTREES_LEXIQUE.length).toBeGreaterThanOrEqual(300);
    const rayons = new Set<string>(ordreRayons);
    for (const e of ENTREES_LEXIQUE) {
      expect(rayons.has(e.rayon), e.fr[0]).toBe(true);
      expect(e.fr.length > 0 && e.ar.length > 0, e.fr[0]).toBe(true);
    }
    expect(new Set(ENTREES_LEXIQUE.map((e) => e.rayon))).toEqual(rayons);
  });

  it.each<[string, string[], string[]]>([
    // An Arabic word finds the French names, and the other way round.
    ['حليب', ['حليب', 'الحليب', 'lait', '7lib'], []],
    ['lait', ['lait', '=حليب', '=الحليب', '7lib'], ['laitue']],
    ['7lib', ['7lib', 'lait', '=حليب'], []],
    ['أتاي', ['اتاي', 'the', 'atay', '=شاي'], []],
    // The article: typed with or without it.
    ['الزيت', ['الزيت', 'زيت', 'huile'], []],
    // Arabic lexicon words match whole words: زيت is not زيتون.
    ['huile', ['huile', '=زيت'], ['زيت']],
    // A beginning of 3 letters takes the words it begins; 2 letters only itself.
    ['sar', ['sar', '=سردين'], []],
    ['la', ['la'], []],
    // A word the lexicon does not know is searched as typed.
    ['zorglub', ['zorglub'], []],
  ])('%s is searched as its lexicon words', (mot, contient, jamais) => {
    const liste = mots(mot);
    expect(liste[0]).toBe(normaliserRecherche(mot));
    for (const m of contient) expect(liste).toContain(m);
    for (const m of jamais) expect(liste).not.toContain(m);
    // No beginning covered by another one.
    const debuts = liste.filter((m) => !m.startsWith('='));
    expect(debuts.filter((m) => debuts.some((d) => d !== m && m.startsWith(d)))).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['sardnie', 'sardine', true],
    ['farinne', 'farine', true],
    ['hulie', 'huile', true],
    ['fromge', 'fromage', true],
    ['sardine', 'sardine', false],
    ['sardi', 'sardine', false],
    ['lait', 'thon', false],
  ])('%s is one letter from %s: %s', (a, b, attendu) => {
    expect(aUneFauteDe(a, b)).toBe(attendu);
  });
});
