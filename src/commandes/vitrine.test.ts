/*
 * Checks how the shop's product list is chosen, ordered, fingerprinted and published, and how the
 * public link is built. The selection and link tests run on a fresh test database, while the
 * publication tests share one test server, to which each connects its own device. Publication
 * depends on stored state: saving the settings writes the `vitrine.active` flag, which lets a list
 * go out, and a successful send stores a fingerprint that holds back an identical list. That is
 * why the order of calls inside those tests matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { articles, cartes } from '../base/fixturesTest';
import { appareilConnecte, serveurEssai, type ServeurEssai } from '../../serveur/essaiServeur';
import {
  empreinteVitrine,
  enregistrerRayonsMasques,
  enregistrerVitrine,
  lienVitrine,
  lireVitrine,
  produitsVitrine,
  publierVitrine,
  rayonsMasques,
  type Vitrine,
} from './vitrine';

/**
 * A complete, visible page that the tests spread and adjust; those on the shared server replace
 * the slug so that each has its own page.
 */
const VITRINE: Vitrine = {
  slug: 'hanout-salam',
  nom: 'Hanout Salam',
  quartier: 'Derb Sultan',
  message: '',
  couleur: 'vert',
  active: true,
  commandes_ouvertes: true,
  livraison: true,
  livraison_frais_centimes: 1000,
  livraison_min_centimes: 0,
  heure_ouverture: '08:00',
  heure_fermeture: '22:00',
};

/**
 * The card gets no aisle of its own, so the aisle seen on the page can only come from the icon.
 * The price of 200 keeps the tile past the query's `prix_centimes > 0` condition.
 */
async function tuile(base: Base, ean: string, icone: string, extra: { dossier?: number; poids?: number } = {}) {
  await cartes(base, [{ ean, nom: `Tuile ${icone}`, rayon: null, origine: 'local' }]);
  await base.lancer(
    'INSERT INTO articles (ean, prix_centimes, tuile, icone, est_dossier, vendu_au_poids) VALUES (?, 200, 1, ?, ?, ?)',
    [ean, icone, extra.dossier ?? 0, extra.poids ?? 0],
  );
}

describe('produitsVitrine', () => {
  // Each row varies one condition of the query. Stock counts only when it is tracked: at 0 a
  // tracked article leaves, while an untracked one stays even at -3.
  it.each([
    { cas: 'weighed', article: { poids: 1 }, publie: false },
    { cas: 'inactive', article: { actif: 0 }, publie: false },
    { cas: 'price 0', article: { prix: 0 }, publie: false },
    { cas: 'tracked, stock 0', article: { suivi: 1, stock: 0 }, publie: false },
    { cas: 'tracked, stock 2', article: { suivi: 1, stock: 2 }, publie: true },
    { cas: 'untracked, stock 0', article: { suivi: 0, stock: 0 }, publie: true },
    { cas: 'untracked, stock -3', article: { suivi: 0, stock: -3 }, publie: true },
  ])('an article $cas reaches the page: $publie', async ({ article, publie }) => {
    const base = await baseTest();
    await cartes(base, [{ ean: '6111111111111', nom: 'Lait', rayon: 'laitiers' }]);
    await articles(base, [{ ean: '6111111111111', ...article }]);
    expect((await produitsVitrine(base)).length).toBe(publie ? 1 : 0);
  });

  it('keeps folder and top-up tiles off the page, and puts other tiles in the aisle of their icon', async () => {
    const base = await baseTest();
    await tuile(base, 'LOC-0001', 'cigarette');
    await tuile(base, 'LOC-0002', 'menthe');
    await tuile(base, 'LOC-0003', 'pain');
    await tuile(base, 'LOC-0004', 'oeuf');
    await tuile(base, 'LOC-0005', 'recharge');
    // The same icon as LOC-0001, which is published, so only the folder flag can explain its
    // absence.
    await tuile(base, 'LOC-0006', 'cigarette', { dossier: 1 });
    // Neither "autre" nor "cigarette" is in the icon table, so both fall back to "divers"; "oeuf"
    // reaches the same aisle through its own entry.
    await tuile(base, 'LOC-0007', 'autre');
    // "olives" has an aisle in the table, but being sold by weight removes the row in the query,
    // before icons are looked at.
    await tuile(base, 'LOC-0008', 'olives', { poids: 1 });
    // Keyed by ean, so this checks membership and aisles but not order.
    const rayons = Object.fromEntries((await produitsVitrine(base)).map((p) => [p.ean, p.rayon]));
    expect(rayons).toEqual({
      'LOC-0001': 'divers',
      'LOC-0002': 'fruits_legumes',
      'LOC-0003': 'pain',
      'LOC-0004': 'divers',
      'LOC-0007': 'divers',
    });
  });

  it('orders by sale lines of the last 30 days, then by name, a missing name first; hidden aisles leave after the limit', async () => {
    const base = await baseTest();
    await cartes(base, [
      { ean: 'A1', nom: 'Beurre', rayon: 'laitiers' },
      { ean: 'A2', nom: 'Atay', rayon: 'the_cafe' },
      { ean: 'A3', nom: null, rayon: null, categorie: 'boissons' },
      { ean: 'A4', nom: 'Zit', rayon: 'huiles' },
    ]);
    await articles(base, [{ ean: 'A1' }, { ean: 'A2' }, { ean: 'A3' }, { ean: 'A4' }]);
    // Only sale 1 counts: sale 2 is 40 days old and sale 3 is cancelled. A4 therefore scores 1 and
    // the others 0, although A2 has two lines.
    await base.executer(`
      INSERT INTO ventes (id, total_centimes, mode) VALUES (1, 1000, 'especes');
      INSERT INTO ventes (id, total_centimes, mode, date) VALUES (2, 1000, 'especes', datetime('now', '-40 days'));
      INSERT INTO ventes (id, total_centimes, mode, annulee) VALUES (3, 1000, 'especes', 1);
      INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES
        (1, 'A4', 'Zit', 1, 1000), (2, 'A2', 'Atay', 1, 1000), (2, 'A2', 'Atay', 1, 1000), (3, 'A1', 'Beurre', 1, 1000);
    `);
    // Among the three ties, A3 leads because `p.nom IS NOT NULL` is 0 for it, then Atay precedes
    // Beurre. Without a name, A3 shows its ean, and its aisle is derived from the category.
    expect((await produitsVitrine(base)).map((p) => [p.ean, p.nom, p.rayon])).toEqual([
      ['A4', 'Zit', 'huiles'],
      ['A3', 'A3', 'sodas_jus'],
      ['A2', 'Atay', 'the_cafe'],
      ['A1', 'Beurre', 'laitiers'],
    ]);
    await enregistrerRayonsMasques(base, ['the_cafe']);
    expect(await rayonsMasques(base)).toEqual(['the_cafe']);
    // Hiding only drops rows already read, so the remaining ones keep their order.
    expect((await produitsVitrine(base)).map((p) => p.ean)).toEqual(['A4', 'A3', 'A1']);
  });

  // Text that is not JSON makes the parse throw and is caught; the object and the quoted string
  // parse well but are not arrays. Either way the caller gets an empty list, not an error.
  it.each(['', 'pas du json', '{"a":1}', '"laitiers"'])('reads the hidden aisles %j as none', async (texte) => {
    const base = await baseTest();
    await ecrireParametre(base, 'vitrine.rayons_masques', texte);
    expect(await rayonsMasques(base)).toEqual([]);
  });
});

describe('empreinteVitrine', () => {
  it('is "0:811c9dc5" for an empty list, and hashes UTF-16 code units without leading zeros', () => {
    // With no text to hash, the hash keeps its starting value, 2166136261, which is 811c9dc5 in
    // hexadecimal.
    expect(empreinteVitrine([])).toBe('0:811c9dc5');
    // FNV-1a of "a|1|pain|b" by code units; the Arabic name changes it.
    const un = empreinteVitrine([{ ean: 'a', prix_centimes: 1, rayon: 'pain', nom: 'b' }]);
    // `toString(16)` does not pad, so the hash has one to eight digits and no leading zero.
    expect(un).toMatch(/^1:[1-9a-f][0-9a-f]{0,7}$/);
    expect(empreinteVitrine([{ ean: 'a', prix_centimes: 1, rayon: 'pain', nom: 'خبز' }])).not.toBe(un);
    expect(empreinteVitrine([{ ean: 'a', prix_centimes: 2, rayon: 'pain', nom: 'b' }])).not.toBe(un);
  });

  it('follows FNV-1a over code units: one code unit above 0xFF counts once, not as bytes', () => {
    // A second, independent computation to compare against. `>>> 0` brings each product back to an
    // unsigned 32-bit number, otherwise the hexadecimal text could carry a minus sign.
    const fnv = (unites: number[]) => unites.reduce((h, u) => Math.imul(h ^ u, 16777619) >>> 0, 2166136261).toString(16);
    const texte = 'E|5|divers|ب';
    // The Arabic letter is the single code unit 0x628, so the 12-character text takes 12 steps;
    // hashing UTF-8 bytes would take 13. Spreading the text is enough here because none of its
    // characters needs a surrogate pair.
    expect(empreinteVitrine([{ ean: 'E', prix_centimes: 5, rayon: 'divers', nom: 'ب' }])).toBe(
      `1:${fnv([...texte].map((c) => c.charCodeAt(0)))}`,
    );
  });
});

describe('publication on the server', () => {
  let s: ServeurEssai;
  beforeAll(async () => {
    s = await serveurEssai();
  });
  afterAll(async () => {
    await s.fermer();
  });
  // Undoes the `fetch` and `window` stubs even when a test fails midway. It does not undo
  // `vi.spyOn`, hence the `mockRestore` calls in the tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  let pages = 0;
  // Prepares a shop ready to publish: a page not yet sent and one article. Saving the settings is
  // what sets the active flag, without which `publierVitrine` returns null at once.
  async function boutiqueAvecPage() {
    const base = await appareilConnecte(s);
    expect(await lireVitrine(base)).toEqual({ vitrine: null, nom_boutique: 'Hanout Salam' });
    await enregistrerVitrine(base, { ...VITRINE, slug: `hanout-${++pages}` });
    await cartes(base, [{ ean: '6111111111111', nom: 'Lait', rayon: 'laitiers' }]);
    await articles(base, [{ ean: '6111111111111', prix: 750 }]);
    return base;
  }

  it('sends once, sends nothing while the list is unchanged, sends again after a price change', async () => {
    const base = await boutiqueAvecPage();
    expect(await lireParametre(base, 'vitrine.active')).toBe('1');
    expect((await lireVitrine(base)).vitrine).toMatchObject({ ...VITRINE, slug: expect.stringMatching(/^hanout-/) });
    // The spy has no replacement, so requests still reach the test server. It is set after the
    // preparation so that those requests are not counted.
    const envois = vi.spyOn(globalThis, 'fetch');
    expect(await publierVitrine(base)).toBe(1);
    expect(await publierVitrine(base)).toBeNull();
    // Counted before the next `lireVitrine`, which also talks to the server.
    expect(envois).toHaveBeenCalledTimes(1);
    // The price is part of each fingerprinted line, so going from 750 to 800 is enough to send
    // again.
    await base.lancer("UPDATE articles SET prix_centimes = 800 WHERE ean = '6111111111111'");
    expect(await publierVitrine(base)).toBe(1);
    const { slug } = (await lireVitrine(base)).vitrine!;
    const publics = (await s.app.inject({ url: `/api/public/vitrines/${slug}` })).json() as { produits: unknown };
    expect(publics.produits).toEqual([{ ean: '6111111111111', nom: 'Lait', prix_centimes: 800, rayon: 'laitiers' }]);
    // Hiding an aisle empties the fingerprint: the same list goes again.
    await enregistrerRayonsMasques(base, []);
    expect(await publierVitrine(base)).toBe(1);
    envois.mockRestore();
  });

  it('sends nothing, even forced, while the page is not visible', async () => {
    const base = await boutiqueAvecPage();
    // `pages` is not incremented, so this updates the page just created instead of naming another.
    await enregistrerVitrine(base, { ...VITRINE, slug: `hanout-${pages}`, active: false });
    expect(await lireParametre(base, 'vitrine.active')).toBe('0');
    const envois = vi.spyOn(globalThis, 'fetch');
    // Forcing skips only the fingerprint comparison; the active flag is tested first.
    expect(await publierVitrine(base, true)).toBeNull();
    expect(envois).not.toHaveBeenCalled();
    envois.mockRestore();
  });

  it('a 429 returns null and keeps the fingerprint, so the next call sends; another refusal is raised', async () => {
    const base = await boutiqueAvecPage();
    // A real fingerprint starts with a count and a colon, so this value never matches and the list
    // counts as changed.
    await ecrireParametre(base, 'vitrine.empreinte', 'ancienne');
    // Builds a new Response on each call, since a response body can be read only once.
    const refus = (statut: number) =>
      vi.fn(async () => new Response(JSON.stringify({ erreur: 'Trop de publications.', code: 'trop' }), { status: statut }));
    vi.stubGlobal('fetch', refus(429));
    expect(await publierVitrine(base)).toBeNull();
    expect(await lireParametre(base, 'vitrine.empreinte')).toBe('ancienne');
    vi.stubGlobal('fetch', refus(500));
    await expect(publierVitrine(base)).rejects.toMatchObject({ statut: 500, message: 'Trop de publications.' });
    vi.unstubAllGlobals();
    // No forcing is needed: the refusals left the old fingerprint in place, and only this
    // successful send replaces it.
    expect(await publierVitrine(base)).toBe(1);
    expect(await lireParametre(base, 'vitrine.empreinte')).not.toBe('ancienne');
  });

  it('signals "zelmo:vitrine" after the settings are saved', async () => {
    const base = await appareilConnecte(s);
    const signal = vi.fn();
    // The signal is skipped when `window` is undefined; a bare EventTarget offers the listening
    // and dispatching used here.
    vi.stubGlobal('window', new EventTarget());
    window.addEventListener('zelmo:vitrine', signal);
    await enregistrerVitrine(base, { ...VITRINE, slug: 'autre-page' });
    expect(signal).toHaveBeenCalledTimes(1);
  });
});

describe('lienVitrine', () => {
  it.each([
    { url: 'https://boutique.exemple.ma/', lien: 'https://boutique.exemple.ma/h/salam' },
    { url: 'http://localhost:8080', lien: 'http://localhost:8080/h/salam' },
    // Refused addresses fall back to the service's own.
    { url: 'http://exemple.ma', lien: /^https?:\/\/[^/]+\/h\/salam$/ },
    { url: 'http://localhost:8080/chemin', lien: /^https?:\/\/[^/]+\/h\/salam$/ },
  ])('$url gives $lien', async ({ url, lien }) => {
    const base = await baseTest();
    await ecrireParametre(base, 'serveur.url', url);
    if (typeof lien === 'string') expect(await lienVitrine(base, 'salam')).toBe(lien);
    else {
      const obtenu = await lienVitrine(base, 'salam');
      expect(obtenu).toMatch(lien);
      // The pattern alone would accept the refused host itself, so its absence is checked
      // separately.
      expect(obtenu).not.toContain('exemple.ma');
      expect(obtenu).not.toContain('chemin');
    }
  });
});
