/*
 * Checks the storefront page form at two levels. The first suites call the pure functions
 * directly: text in, address word, cleaned keystrokes or checked settings out. The last one starts
 * a single server before its tests, connects a fresh device per shop and saves through
 * enregistrerPageBoutique, then looks at the result, the local base and the errors raised. That
 * server is shared, so an address taken by one shop stays taken for the others until afterAll
 * closes it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { appareilConnecte, serveurEssai, type ServeurEssai } from '../../serveur/essaiServeur';
import { enregistrerPageBoutique, nettoyerSlug, nouvelleVitrine, slugPropose, verifierPage } from './pageBoutique';
import { lireVitrine, rayonsMasques } from './vitrine';

describe('slugPropose', () => {
  // The cut is at 30 characters: "alimentation-generale-moulay-" is 29 long, so one letter of the
  // last word survives. In the Arabic rows, "ال" before س becomes "es" and the word goes on with
  // its own "s", giving "esslam"; before خ it stays "el", giving "elkhir". A first و is "w" (wld),
  // an inner one "ou" (moul).
  it.each([
    ['Épicerie du Coin & Fils', 'epicerie-du-coin-fils'],
    ['  Hanout  Nour  ', 'hanout-nour'],
    ['Chez Ça-Va 24/7', 'chez-ca-va-24-7'],
    ['Alimentation Générale Moulay Abdellah', 'alimentation-generale-moulay-a'],
    // The cut leaves no "-" at the end.
    ['Alimentation Générale Moulayy Ali', 'alimentation-generale-moulayy'],
    // Arabic names in the Latin letters of a shop sign.
    ['حانوت السلام', 'hanout-esslam'],
    ['بقالة الخير', 'bkala-elkhir'],
    ['مول الحانوت 24', 'moul-elhanout-24'],
    ['ولد الدرب', 'wld-eddrb'],
    ['Hanout النور', 'hanout-ennour'],
  ])('%s → %s', (nom, slug) => expect(slugPropose(nom)).toBe(slug));

  // "Ça" cleans to "ca", two characters where three are required. The injected random source pins
  // both ends of the range: 0 shows the padding to four digits, 0.9999 the highest number.
  it.each(['Ça', '', '★★'])('%j, too short once cleaned, gets "hanout-" and a short number', (nom) => {
    expect(slugPropose(nom)).toMatch(/^hanout-[0-9]{4}$/);
    expect(slugPropose(nom, () => 0)).toBe('hanout-0000');
    expect(slugPropose(nom, () => 0.9999)).toBe('hanout-9999');
  });
});

describe('form fields', () => {
  // Unlike slugPropose, this field drops what it can't keep instead of converting it: "É"
  // vanishes, while the proposal for the same word starts with "e".
  it.each([
    ['Ma Boutique!', 'maboutique'],
    ['hanout-nour_2', 'hanout-nour2'],
    ['Épicerie', 'picerie'],
  ])('address %j keeps %j', (tape, garde) => expect(nettoyerSlug(tape)).toBe(garde));

  it.each([
    [{ heure_ouverture: '25:99' }, 'heure_ouverture', 'Heure d’ouverture invalide'],
    [{ heure_fermeture: '22h' }, 'heure_fermeture', 'Heure de fermeture invalide'],
    [{ frais: '1e3' }, 'frais', 'Frais de livraison invalides'],
    [{ minimum: 'abc' }, 'minimum', 'Minimum de commande invalide'],
  ])('refuses %j on its field', (change, champ, message) => {
    // Each row spoils one value and leaves the others valid, because verifierPage stops at the
    // first wrong field. The fee and minimum are typed text beside the settings; what remains in
    // the row overrides the hours.
    const { frais = '7,5', minimum = '', ...heures } = change as Record<string, string>;
    const saisie = { vitrine: { ...nouvelleVitrine('Nour'), ...heures }, frais, minimum, masques: [] };
    expect(() => verifierPage(saisie)).toThrow(message);
    expect(() => verifierPage(saisie)).toThrow(expect.objectContaining({ champ }));
  });

  it('sends the figures and hours it read', () => {
    const v = verifierPage({ vitrine: { ...nouvelleVitrine('Nour'), heure_ouverture: '8:30' }, frais: '7,5', minimum: '', masques: [] });
    expect(v).toMatchObject({ heure_ouverture: '08:30', livraison_frais_centimes: 750, livraison_min_centimes: 0 });
  });
});

describe('saving the page on the real server', () => {
  let serveur: ServeurEssai;
  beforeAll(async () => {
    serveur = await serveurEssai();
  });
  afterAll(() => serveur.fermer());

  it('sends the typed fee and minimum, stores the hidden aisles and publishes even when nothing else changed', async () => {
    const base = await appareilConnecte(serveur, 'Hanout Nour');
    await base.executer(`
      INSERT INTO produits (ean, nom, rayon, origine) VALUES
        ('6111245590012', 'Lait', 'laitiers', 'provisoire'), ('6111000000017', 'Tide', 'entretien', 'provisoire');
      INSERT INTO articles (ean, prix_centimes, tuile, icone) VALUES ('6111245590012', 750, 0, NULL), ('6111000000017', 2500, 0, NULL);`);
    const vitrine = { ...nouvelleVitrine('Hanout Nour'), livraison: true };
    const premiere = await enregistrerPageBoutique(base, { vitrine, frais: '7,5', minimum: '', masques: [] });
    expect(premiere).toEqual({ vitrine: { ...vitrine, livraison_frais_centimes: 750, livraison_min_centimes: 0 }, publies: 2 });
    expect((await lireVitrine(base)).vitrine).toMatchObject({ slug: 'hanout-nour', livraison_frais_centimes: 750 });

    // "7,50" and "0" read as the same 750 and 0 centimes as before, so only the hidden aisle
    // differs. Hiding "entretien" leaves one of the two products to publish.
    const seconde = await enregistrerPageBoutique(base, { vitrine: premiere.vitrine, frais: '7,50', minimum: '0', masques: ['entretien'] });
    expect(seconde.publies).toBe(1);
    expect(await rayonsMasques(base)).toEqual(['entretien']);
  });

  it('a failed publication after the save gives no count, not an error', async () => {
    const base = await appareilConnecte(serveur, 'Hanout Atlas');
    // A product the server refuses (its name is too long for nothing: an empty code).
    await base.executer(`
      INSERT INTO produits (ean, nom, rayon, origine) VALUES ('LOC-0001 espace', 'Pain', 'pain', 'local');
      INSERT INTO articles (ean, prix_centimes, tuile, icone) VALUES ('LOC-0001 espace', 150, 0, NULL);`);
    // Silences the expected warning and lets the test check that the failure was logged.
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await enregistrerPageBoutique(base, { vitrine: nouvelleVitrine('Hanout Atlas'), frais: '0', minimum: '0', masques: [] });
    expect(r.publies).toBeNull();
    expect(avertir).toHaveBeenCalledWith('Vitrine : publication après enregistrement', expect.anything());
    avertir.mockRestore();
    // The setting is stored although publishing failed, since the save comes first.
    expect(await lireParametre(base, 'vitrine.active')).toBe('1');
  });

  it('the server refuses an address taken by another shop with "slug_pris"', async () => {
    const a = await appareilConnecte(serveur, 'Hanout Un');
    const b = await appareilConnecte(serveur, 'Hanout Deux');
    await enregistrerPageBoutique(a, { vitrine: { ...nouvelleVitrine('x'), slug: 'meme-adresse' }, frais: '', minimum: '', masques: [] });
    // Stored beforehand so that a write of the empty list in the refused save would show. The
    // settings are sent before the aisles are stored, so the refusal stops the save there.
    await ecrireParametre(b, 'vitrine.rayons_masques', '["pain"]');
    await expect(
      enregistrerPageBoutique(b, { vitrine: { ...nouvelleVitrine('y'), slug: 'meme-adresse' }, frais: '', minimum: '', masques: [] }),
    ).rejects.toMatchObject({ code: 'slug_pris' });
    // Nothing of the refused save is kept.
    expect(await rayonsMasques(b)).toEqual(['pain']);
  });
});
