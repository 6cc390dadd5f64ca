// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appliquerLangue, changerLangue, dictionnaire, langueCourante, traduire, type Dictionnaire } from './langue';

// Checks how the language is chosen, stored and applied to the page, how `traduire` finds and
// fills a text, and that the two dictionaries match. The stored value in localStorage is the state
// these tests share: `changerLangue` writes it, and `langueCourante` and `traduire` follow it.
// With nothing stored the language is Arabic, which is the starting point after each test's
// clearing.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('langue', () => {
  it.each([
    [null, 'ar'],
    ['en', 'ar'],
    ['fr', 'fr'],
    ['ar', 'ar'],
  ])('stored %s reads as %s', (stocke, attendu) => {
    // The null row leaves storage empty, as on a first visit; 'en' stands for a stored language
    // that is not supported.
    if (stocke) localStorage.setItem('tarvo.langue', stocke);
    expect(langueCourante()).toBe(attendu);
  });

  it('applies language and direction to the page, and again at the next start', () => {
    changerLangue('fr');
    expect(document.documentElement.lang).toBe('fr');
    expect(document.documentElement.dir).toBe('ltr');
    // The page is put back to Arabic by hand while storage still says 'fr', so only a fresh read
    // of storage can bring 'ltr' back.
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
    appliquerLangue();
    expect(document.documentElement.dir).toBe('ltr');
    changerLangue('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(localStorage.getItem('tarvo.langue')).toBe('ar');
  });

  it('falls back to Arabic when storage fails, and still switches the page', () => {
    // The methods are replaced on the prototype, where jsdom's localStorage finds them.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('bloqué');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('plein');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => changerLangue('fr')).not.toThrow();
    expect(document.documentElement.dir).toBe('ltr');
    // The page has switched, but the choice could not be stored: the next read fails again and
    // gives the default.
    expect(langueCourante()).toBe('ar');
  });
});

describe('traduire', () => {
  it('fills placeholders in the current language', () => {
    localStorage.setItem('tarvo.langue', 'fr');
    expect(traduire('demarrage.secondes', { n: 12 })).toBe('12 s');
    localStorage.setItem('tarvo.langue', 'ar');
    expect(traduire('demarrage.secondes', { n: 12 })).toBe('12 ث');
  });

  it('leaves a placeholder without a value as written', () => {
    localStorage.setItem('tarvo.langue', 'fr');
    expect(traduire('demarrage.secondes')).toBe('{n} s');
    // Values are matched by name, so an unrelated `m` does not fill `{n}`.
    expect(traduire('demarrage.secondes', { m: 3 })).toBe('{n} s');
  });

  // The keys miss in different ways: a group instead of a text, an unknown leaf, an unknown root,
  // a path that goes on past a text, and a name that plain objects inherit from their prototype.
  it.each(['demarrage.etapes', 'demarrage.inconnu', 'rien.du.tout', 'demarrage.secondes.n', 'toString'])(
    'gives back the key %s and warns when it names no text',
    (cle) => {
      const avert = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(traduire(cle)).toBe(cle);
      expect(avert).toHaveBeenCalledWith(`[i18n] Clé manquante: "${cle}" pour la langue "ar"`);
    },
  );
});

describe('dictionaries', () => {
  // Flattens a nested dictionary into full keys and their texts: `catalogue` inside `etapes`
  // inside `demarrage` becomes 'demarrage.etapes.catalogue'. Each level passes its path down as
  // the prefix.
  function feuilles(d: Dictionnaire, prefixe = ''): Map<string, string> {
    const m = new Map<string, string>();
    for (const [k, v] of Object.entries(d)) {
      if (typeof v === 'string') m.set(prefixe + k, v);
      else for (const [kk, vv] of feuilles(v, `${prefixe}${k}.`)) m.set(kk, vv);
    }
    return m;
  }
  // Sorted, since word order differs between languages. Repeats are kept, so a placeholder used
  // twice must be used twice on the other side.
  const places = (t: string) => [...t.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((x) => x[1]).sort();

  // French uses the singular for 0 as well as 1.
  it.each([
    [0, '0 article'],
    [1, '1 article'],
    [2, '2 articles'],
  ])('picks the French plural form for %s', (n, attendu) => {
    changerLangue('fr');
    expect(traduire('paniers.resume', { n })).toBe(attendu);
  });

  // The numbers fall in different Arabic plural categories: 1 is one, 2 is two, 3 and 10 are few,
  // 11 is many and 100 is other.
  it.each([
    [1, 'القفة · 1 حاجة'],
    [2, 'القفة · 2 حوايج'],
    [3, 'القفة · 3 حوايج'],
    [10, 'القفة · 10 حوايج'],
    [11, 'القفة · 11 حاجة'],
    [100, 'القفة · 100 حاجة'],
  ])('picks the Darija plural form for %s (a plural from 2 to 10, the singular again from 11)', (n, attendu) => {
    changerLangue('ar');
    expect(traduire('caisse.voirPanier', { n })).toBe(attendu);
  });

  // Each language has its own plural forms (Arabic has more): they are compared by their base key.
  const sansForme = (cles: Iterable<string>) => [...new Set([...cles].map((c) => c.replace(/_(zero|one|two|few|many|other)$/, '')))].sort();

  it('carry the same keys and the same placeholders in both languages', () => {
    const fr = feuilles(dictionnaire('fr'));
    const ar = feuilles(dictionnaire('ar'));
    // Keeps the comparisons below from passing on empty dictionaries.
    expect(fr.size).toBeGreaterThan(30);
    expect(sansForme(ar.keys())).toEqual(sansForme(fr.keys()));
    // A plural form may spell its number out ("بيعة وحدة"): its other placeholders still match.
    const forme = /_(zero|one|two|few|many|other)$/;
    // `n` is left out only for keys with a plural ending; elsewhere a missing `n` still fails.
    const comparables = (cle: string, t: string) => places(t).filter((p) => !forme.test(cle) || p !== 'n');
    for (const [cle, texte] of ar) {
      // An Arabic form without a French twin is compared with the French text under the bare key:
      // `x_few` falls back to `x`. That key must then exist, or `places` would throw on undefined.
      const base = fr.get(cle) ?? fr.get(cle.replace(forme, ''))!;
      // The key is put in both objects so that a failure names the text at fault.
      expect({ cle, places: comparables(cle, texte) }).toEqual({ cle, places: comparables(cle, base) });
      expect(texte.trim(), cle).not.toBe('');
    }
  });

  it('hold one namespace per file, named like the file, in both languages', () => {
    const fichiers = import.meta.glob<Dictionnaire>('../../ressources/langues/*/*.json', { eager: true, import: 'default' });
    const noms = { ar: new Set<string>(), fr: new Set<string>() };
    for (const [chemin, contenu] of Object.entries(fichiers)) {
      const [, langue, nom] = /langues\/(\w+)\/(\w+)\.json$/.exec(chemin)!;
      // The file's name must be its single top-level key.
      expect(Object.keys(contenu), chemin).toEqual([nom]);
      noms[langue as 'ar' | 'fr'].add(nom!);
    }
    // A file added for one language needs its counterpart in the other.
    expect([...noms.ar].sort()).toEqual([...noms.fr].sort());
  });

  it('have every text the start-up and shared components use', () => {
    localStorage.setItem('tarvo.langue', 'fr');
    expect(traduire('demarrage.etapes.catalogue', { n: '1 543' })).toBe('Chargement des 1 543 produits');
    expect(traduire('app.retourPourQuitter')).toBe('Appuyez encore sur Retour pour quitter');
    expect(traduire('commun.fermer')).toBe('Fermer');
    expect(traduire('erreur.reessayer')).toBe('Réessayer');
  });
});
