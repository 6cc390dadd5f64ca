import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { appareilConnecte, serveurEssai, type ServeurEssai } from '../../serveur/essaiServeur';
import { enregistrerPageBoutique, lireMontantChamp, nettoyerSlug, nouvelleVitrine, slugPropose } from './pageBoutique';
import { lireVitrine, rayonsMasques } from './vitrine';

describe('slugPropose', () => {
  it.each([
    ['Épicerie du Coin & Fils', 'epicerie-du-coin-fils'],
    ['  Hanout  Nour  ', 'hanout-nour'],
    ['Chez Ça-Va 24/7', 'chez-ca-va-24-7'],
    ['Alimentation Générale Moulay Abdellah', 'alimentation-generale-moulay-a'],
    // The cut can leave a "-" at the end.
    ['Alimentation Générale Moulayy Ali', 'alimentation-generale-moulayy-'],
  ])('%s → %s', (nom, slug) => expect(slugPropose(nom)).toBe(slug));

  it.each(['Ça', 'حانوت السلام', ''])('%j, too short once cleaned, gets "tarvo-" and 5 random characters', (nom) => {
    expect(slugPropose(nom)).toMatch(/^tarvo-[0-9a-z]{5}$/);
    expect(slugPropose(nom, () => 0)).toBe('tarvo-00000');
    expect(slugPropose(nom, () => 0.999)).toBe('tarvo-zzzzz');
  });
});

describe('form fields', () => {
  it.each([
    ['Ma Boutique!', 'maboutique'],
    ['hanout-nour_2', 'hanout-nour2'],
    ['Épicerie', 'picerie'],
  ])('address %j keeps %j', (tape, garde) => expect(nettoyerSlug(tape)).toBe(garde));

  it.each([
    ['7,5', 750],
    ['7.5', 750],
    ['10', 1000],
    ['0,00', 0],
    ['12,345', 1235],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
  ])('amount %j → %i centimes', (texte, centimes) => expect(lireMontantChamp(texte)).toBe(centimes));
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
    const premiere = await enregistrerPageBoutique(base, { vitrine, frais: '7,5', minimum: 'abc', masques: [] });
    expect(premiere).toEqual({ vitrine: { ...vitrine, livraison_frais_centimes: 750, livraison_min_centimes: 0 }, publies: 2 });
    expect((await lireVitrine(base)).vitrine).toMatchObject({ slug: 'hanout-nour', livraison_frais_centimes: 750 });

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
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await enregistrerPageBoutique(base, { vitrine: nouvelleVitrine('Hanout Atlas'), frais: '0', minimum: '0', masques: [] });
    expect(r.publies).toBeNull();
    expect(avertir).toHaveBeenCalledWith('Vitrine : publication après enregistrement', expect.anything());
    avertir.mockRestore();
    expect(await lireParametre(base, 'vitrine.active')).toBe('1');
  });

  it('the server refuses an address taken by another shop with "slug_pris"', async () => {
    const a = await appareilConnecte(serveur, 'Hanout Un');
    const b = await appareilConnecte(serveur, 'Hanout Deux');
    await enregistrerPageBoutique(a, { vitrine: { ...nouvelleVitrine('x'), slug: 'meme-adresse' }, frais: '', minimum: '', masques: [] });
    await ecrireParametre(b, 'vitrine.rayons_masques', '["pain"]');
    await expect(
      enregistrerPageBoutique(b, { vitrine: { ...nouvelleVitrine('y'), slug: 'meme-adresse' }, frais: '', minimum: '', masques: [] }),
    ).rejects.toMatchObject({ code: 'slug_pris' });
    // Nothing of the refused save is kept.
    expect(await rayonsMasques(b)).toEqual(['pain']);
  });
});
