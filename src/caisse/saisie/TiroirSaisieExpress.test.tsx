// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../../app/langue';
import type { Base } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { normaliserRecherche } from '../../produits/recherche';
import { monterAvecBase } from '../../app/essaiEcran';
import { cartes } from '../../base/fixturesTest';
import type { TouchePave } from '../prix/Pave';
import { TiroirSaisieExpress, toucherPrix } from './TiroirSaisieExpress';
import type { LignePanier } from '../../ventes/vente';

// Buttons and fields are looked up by their French labels, so the language is set before each
// test.
beforeEach(() => changerLangue('fr'));
afterEach(() => {
  cleanup();
  localStorage.clear();
});

// Two Jaouda cards share the first 9 digits of CODE_JAOUDA: the brand is guessed.
const CODE_JAOUDA = '6111245990011';
/**
 * Shares no prefix with the cards of the fixture, so no brand is guessed for it: what ends up in
 * the brand column can then only come from the test's own actions.
 */
const CODE_INCONNU = '3000000000017';

async function fixture(): Promise<Base> {
  const base = await baseTest();
  await cartes(base, [
    { ean: '6111245990028', marque: 'Jaouda' },
    { ean: '6111245990035', marque: 'Jaouda' },
  ]);
  // `recherche` holds the normalised name, brand and size together, which lets the row be found
  // from a typed word or from the brand alone. Its 850 centimes show as 8,50 on the price step.
  await base.lancer('INSERT INTO suggestions (libelle, marque, format, prix_centimes, recherche) VALUES (?, ?, ?, ?, ?)', [
    'Lait demi-écrémé',
    'Jaouda',
    '1 L',
    850,
    normaliserRecherche('Lait demi-écrémé Jaouda 1 L'),
  ]);
  return base;
}

/**
 * The host keeps the open state itself, so that closing really turns `ouvert` to false as it would
 * on a screen. `lignes` is filled by the callback after the writes, hence the tests wait on it
 * before reading the database.
 */
async function monter(base: Base, ean: string) {
  const lignes: LignePanier[] = [];
  const fermetures = vi.fn();
  function Hote() {
    const [ouvert, setOuvert] = useState(true);
    return (
      <TiroirSaisieExpress
        ean={ean}
        ouvert={ouvert}
        onFermer={() => {
          fermetures();
          setOuvert(false);
        }}
        onArticleCree={(l) => lignes.push(l)}
      />
    );
  }
  await monterAvecBase(base, <Hote />);
  return { lignes, fermetures };
}

const bouton = (nom: string | RegExp) => screen.getByRole('button', { name: nom });
/**
 * Keys are found by accessible name: the comma and the eraser have spoken names, digits are their
 * own label. Each key is looked up again just before its click, after the previous one has
 * rendered.
 */
const taper = (...touches: string[]) => touches.forEach((t) => fireEvent.click(bouton(t === ',' ? 'Virgule' : t === '⌫' ? 'Effacer' : t)));
const champNom = () => screen.getByRole('textbox', { name: 'C’est quel produit ?' });
/**
 * Gives undefined when no card exists for the code, which the abandon test relies on.
 */
const fiche = async (base: Base, ean: string) =>
  (await base.lire('SELECT nom, marque, contenance, categorie, origine, a_completer FROM produits WHERE ean = ?', [ean]))[0];
const prixArticle = async (base: Base, ean: string) =>
  (await base.lire<{ prix_centimes: number }>('SELECT prix_centimes FROM articles WHERE ean = ?', [ean]))[0]?.prix_centimes;
const evenements = async (base: Base) =>
  (await base.lire<{ donnees: string }>("SELECT donnees FROM evenements WHERE type = 'saisie_express' ORDER BY id")).map(
    (e) => JSON.parse(e.donnees) as { ean: string; issue: string; ms: number },
  );

describe('TiroirSaisieExpress', () => {
  // The amount is kept as text with a dot, whatever key was pressed. A comma on an empty field
  // gives "0.", a second comma changes nothing, and a third decimal is ignored: "4.50" then 5
  // stays "4.50".
  it.each([
    ['', '1', '1'],
    ['', ',', '0.'],
    ['4', ',', '4.'],
    ['4.', ',', '4.'],
    ['4.5', '0', '4.50'],
    ['4.50', '5', '4.50'],
    ['12', '⌫', '1'],
  ])('keypad: «%s» then %s gives «%s»', (avant, touche, apres) => {
    expect(toucherPrix(avant, touche === '⌫' ? 'effacer' : (touche as TouchePave))).toBe(apres);
  });

  it('"just the price" writes a card to finish, without the guessed brand, and records "plus_tard"', async () => {
    const base = await fixture();
    const { lignes, fermetures } = await monter(base, CODE_JAOUDA);
    expect(screen.getByText(CODE_JAOUDA)).toBeInTheDocument();
    // Waits until the brand has been guessed; going on earlier would make the null brand checked
    // below prove nothing.
    await waitFor(() => expect(champNom()).toHaveAttribute('placeholder', 'Ex. : Jaouda …'));

    fireEvent.click(bouton('Je ne sais pas, juste le prix'));
    expect(screen.getByText('Vous le vendez combien ?')).toBeInTheDocument();
    // With no name given, this label takes the place of the product's name on the price step.
    expect(bouton('Article à compléter')).toBeInTheDocument();
    taper('1', '2');
    fireEvent.click(bouton('Ajouter au panier ✓'));

    await waitFor(() => expect(fermetures).toHaveBeenCalledOnce());
    // Typed "12" means 12 dirhams, so 1200 centimes. The basket label is built from the price
    // because the card has no name.
    expect(lignes).toEqual([{ ean: CODE_JAOUDA, libelle: 'Article 12,00 DH', qte: 1, prixUnitCentimes: 1200 }]);
    expect(await fiche(base, CODE_JAOUDA)).toEqual({
      nom: null,
      marque: null,
      contenance: null,
      categorie: null,
      origine: 'provisoire',
      a_completer: 1,
    });
    expect(await prixArticle(base, CODE_JAOUDA)).toBe(1200);
    // The duration varies from run to run, so only its type is checked; the list must hold this
    // single event, so closing after a success adds no "abandon".
    await waitFor(async () => expect(await evenements(base)).toEqual([{ ean: CODE_JAOUDA, issue: 'plus_tard', ms: expect.any(Number) }]));
  });

  it('a chosen suggestion fills name and price, shows the market price once the amount differs, and writes its brand and size', async () => {
    const base = await fixture();
    const { lignes } = await monter(base, CODE_JAOUDA);
    // With an empty name the guessed brand alone brings its suggestions.
    fireEvent.click(await screen.findByRole('button', { name: /Lait demi-écrémé/ }));
    // Choosing a suggestion goes straight to the price step with its amount filled in, without
    // "Suivant".
    expect(screen.getByText('8,50')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Prix du marché/ })).toBeNull();

    // 8,5 is still the market price; 8, is not.
    taper('⌫');
    expect(screen.queryByRole('button', { name: /Prix du marché/ })).toBeNull();
    // The text goes from "8.5" (850 centimes) to "8." (800), which differs from 850 and brings the
    // market price button back.
    taper('⌫');
    expect(screen.getByText('8,')).toBeInTheDocument();
    fireEvent.click(bouton('Prix du marché : 8,50 DH'));
    expect(screen.getByText('8,50')).toBeInTheDocument();
    fireEvent.click(bouton('Ajouter au panier ✓'));

    await waitFor(() => expect(lignes).toHaveLength(1));
    expect(lignes[0]).toEqual({ ean: CODE_JAOUDA, libelle: 'Lait demi-écrémé', qte: 1, prixUnitCentimes: 850 });
    // A card with a name is complete, so `a_completer` is 0, where the price-only path writes 1.
    expect(await fiche(base, CODE_JAOUDA)).toMatchObject({ nom: 'Lait demi-écrémé', marque: 'Jaouda', contenance: '1 L', a_completer: 0 });
    await waitFor(async () => expect((await evenements(base))[0]?.issue).toBe('complet'));
  });

  it('typing after choosing a suggestion drops its brand and size', async () => {
    const base = await fixture();
    const { lignes } = await monter(base, CODE_INCONNU);
    // No brand is guessed for this code, so a word has to be typed before suggestions appear.
    fireEvent.change(champNom(), { target: { value: 'lait' } });
    fireEvent.click(await screen.findByRole('button', { name: /Lait demi-écrémé/ }));
    // On the price step the chosen name is a button that leads back to the name field.
    fireEvent.click(bouton('Lait demi-écrémé'));
    fireEvent.change(champNom(), { target: { value: 'Lait de chèvre' } });
    fireEvent.click(bouton('Suivant'));
    // No amount is typed: the 850 centimes of the suggestion survive the change of name, while its
    // brand and size do not.
    fireEvent.click(bouton('Ajouter au panier ✓'));

    await waitFor(() => expect(lignes).toHaveLength(1));
    expect(lignes[0]).toMatchObject({ libelle: 'Lait de chèvre', prixUnitCentimes: 850 });
    expect(await fiche(base, CODE_INCONNU)).toMatchObject({ nom: 'Lait de chèvre', marque: null, contenance: null, a_completer: 0 });
  });

  it('a name typed with a guessed brand keeps that brand', async () => {
    const base = await fixture();
    const { lignes } = await monter(base, CODE_JAOUDA);
    await waitFor(() => expect(champNom()).toHaveAttribute('placeholder', 'Ex. : Jaouda …'));
    // The surrounding spaces must be gone from the stored name.
    fireEvent.change(champNom(), { target: { value: '  Raïbi fraise  ' } });
    fireEvent.click(bouton('Suivant'));
    taper('3');
    fireEvent.click(bouton('Ajouter au panier ✓'));
    await waitFor(() => expect(lignes).toHaveLength(1));
    expect(await fiche(base, CODE_JAOUDA)).toMatchObject({ nom: 'Raïbi fraise', marque: 'Jaouda' });
  });

  // The aisle is optional and acts as a toggle: a second tap on "Eaux" takes the choice back, and
  // the category is then null as if none had been tapped.
  it.each([
    [['Eaux'], 'boissons'],
    [['Lait'], 'produitsLaitiers'],
    [['Eaux', 'Eaux'], null],
    [[], null],
  ])('aisles %j write the category %s', async (rayons, categorie) => {
    const base = await fixture();
    const { lignes } = await monter(base, CODE_INCONNU);
    // One unpressed button for each express entry aisle: none is chosen beforehand, and no other
    // toggle is on this step.
    expect(screen.getAllByRole('button', { pressed: false })).toHaveLength(9);
    fireEvent.change(champNom(), { target: { value: 'Sidi Ali 1,5 L' } });
    for (const r of rayons) fireEvent.click(bouton(r));
    fireEvent.click(bouton('Suivant'));
    taper('6');
    fireEvent.click(bouton('Ajouter au panier ✓'));
    await waitFor(() => expect(lignes).toHaveLength(1));
    expect((await fiche(base, CODE_INCONNU))?.categorie).toBe(categorie);
  });

  it('an empty or zero price is refused; closing at step 2 records "abandon" with its time', async () => {
    const base = await fixture();
    const { lignes } = await monter(base, CODE_INCONNU);
    fireEvent.click(bouton('Je ne sais pas, juste le prix'));
    fireEvent.click(bouton('Ajouter au panier ✓'));
    expect(screen.getByRole('alert')).toHaveTextContent('Prix de vente obligatoire');
    // Any key clears the alert, so the second refusal below is a new one, caused by the zero
    // itself and not left over from the empty field.
    taper('0');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(bouton('Ajouter au panier ✓'));
    expect(screen.getByRole('alert')).toHaveTextContent('Prix de vente obligatoire');

    // Leaving before validation only records the event: the basket stays empty and no card is
    // written for the code.
    fireEvent.click(bouton('Fermer'));
    await waitFor(async () => expect(await evenements(base)).toHaveLength(1));
    const [e] = await evenements(base);
    expect(e).toMatchObject({ ean: CODE_INCONNU, issue: 'abandon' });
    expect(Number.isInteger(e!.ms) && e!.ms >= 0).toBe(true);
    expect(lignes).toEqual([]);
    expect(await fiche(base, CODE_INCONNU)).toBeUndefined();
  });

  it('uses the label given by the host for its final button', async () => {
    const base = await fixture();
    // Mounted without the stateful host, since this test never closes the drawer.
    await monterAvecBase(
      base,
      <TiroirSaisieExpress ean={CODE_INCONNU} ouvert onFermer={() => {}} onArticleCree={() => {}} libelleValider="Ajouter au bon" />,
    );
    fireEvent.click(bouton('Je ne sais pas, juste le prix'));
    // The check mark is added by the drawer; the host passes only the words.
    expect(bouton('Ajouter au bon ✓')).toBeInTheDocument();
  });
});
