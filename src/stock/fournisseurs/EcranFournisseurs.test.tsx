// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../../app/langue';
import type { BaseInterne, Ligne } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { monterAvecBase } from '../../app/essaiEcran';
import { articles, cartes, vendre } from '../../base/fixturesTest';
import { EcranFournisseurs } from './EcranFournisseurs';

/**
 * The two products of the order tests. The reference list test reuses the codes under other names
 * and brands.
 */
const LBEN = '6111000000014';
const RAIBI = '6111000000021';

let base: BaseInterne;
/**
 * What the screen announces, in order. Tests compare the whole list, so an extra or missing
 * announcement fails them.
 */
let annonces: string[];
// The assertions look for French labels, so the language is set before anything is drawn. The base
// and the list are replaced, so no supplier or message is carried over from the previous test.
beforeEach(async () => {
  changerLangue('fr');
  base = await baseTest();
  annonces = [];
});
// The tests of the file share one page: what was drawn, the spy on window.open and anything kept
// in localStorage would otherwise reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The callback reads the variable when it is called, so it fills the current test's list. Rows
 * must be in the base beforehand if the first reading is to show them.
 */
const monter = () => monterAvecBase(base, <EcranFournisseurs annoncer={(t) => annonces.push(t)} />);
/**
 * Replaces the whole text of the field in a single change event. A second call does not add to the
 * first, and the field keeps the focus it had: saving on leaving needs its own blur event.
 */
const saisir = (champ: HTMLElement, texte: string) => fireEvent.change(champ, { target: { value: texte } });
/**
 * Reads the tables directly, to check what was stored and not just what is drawn.
 */
const lire = (sql: string, p: (string | number)[] = []) => base.lire<Ligne>(sql, p);
/**
 * The reference keys of the proposed suppliers, in page order. It reads the page as it stands, so
 * after a change that waits on the base it belongs inside a waitFor.
 */
const refsMontrees = () => [...document.querySelectorAll<HTMLElement>('.fournisseurs-propose')].map((l) => l.dataset.ref);
/**
 * The drawer is found by its accessible name, which is the supplier's name or "Nouveau". This
 * throws when no such drawer is open, so it also checks the opening.
 */
const tiroir = (nom: string) => screen.getByRole('dialog', { name: nom });

/** A supplier of the grocer's own, owed `dette` through one note paid nothing. */
async function fournisseur(nom: string, telephone: string, dette = 0): Promise<number> {
  // The brand is the same for every supplier made here, which is what ties him to the products of
  // rayonJaouda.
  const { id } = await base.lancer("INSERT INTO fournisseurs (nom, telephone, marques, actif) VALUES (?, ?, 'Jaouda', 1)", [nom, telephone]);
  // Without a debt no note is written at all, so his card has an empty history and his row says
  // that nothing was delivered yet.
  if (dette > 0) {
    // The three lines of the note are what the history later shows as "3 articles".
    const r = await base.lancer('INSERT INTO receptions (fournisseur_id, montant_centimes, paye_centimes, nb_lignes) VALUES (?, ?, 0, 3)', [
      id,
      dette,
    ]);
    // What is owed is the sum of these movements, so the note alone would not create a debt. The
    // movement carries the note's id, which links the two in the history.
    await base.lancer('INSERT INTO mouvements_fournisseur (fournisseur_id, montant_centimes, reception_id) VALUES (?, ?, ?)', [id, dette, r.id]);
  }
  return id;
}

/** Lben out of stock (1 proposed) and Raïbi untracked but selling (3 proposed), both Jaouda. */
async function rayonJaouda() {
  // The brands differ in case on purpose: both products must be found for a supplier whose brand
  // is written "Jaouda".
  await cartes(base, [
    { ean: LBEN, nom: 'Lben Jaouda', marque: 'Jaouda' },
    { ean: RAIBI, nom: 'Raïbi Jaouda', marque: 'JAOUDA' },
  ]);
  // Tracked at 0 reads as out of stock. The second has a negative quantity but is untracked, so
  // its sales are the reason to propose it.
  await articles(base, [
    { ean: LBEN, suivi: 1, stock: 0 },
    { ean: RAIBI, stock: -9 },
  ]);
  // Nine separate sales, three days back, so the product counts as one that sells even though its
  // stock is not counted.
  for (let i = 0; i < 9; i++) await vendre(base, [RAIBI], { jours: 3 });
}

/**
 * Goes from the list to the order of a supplier and hands back the drawer. It serves when
 * something is to be ordered, since it waits for a sentence that goes with the proposed lines.
 */
async function ouvrirCommande(nom: string) {
  // The row's button holds more than the name, hence a pattern. Parentheses are escaped because
  // "Jaouda (COPAG)" would otherwise read them as a group and look for "Jaouda COPAG". Other
  // special characters are not escaped, so names passed here must do without them.
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(nom.replace(/[()]/g, '\\$&')) }));
  fireEvent.click(within(tiroir(nom)).getByRole('button', { name: 'Préparer la commande' }));
  await within(tiroir(nom)).findByText(/De quoi tenir une semaine/);
  // The card and the order share one drawer under the same name, so it can be looked up again once
  // the order is shown.
  return tiroir(nom);
}

describe('EcranFournisseurs: lists', () => {
  // Each case gives its title, the rows to write first, the references expected in order, and the
  // text of the first proposal, or null when that text is not checked.
  it.each<[string, () => Promise<void>, string[], string | null]>([
    [
      'the first 6 of the reference list when the shop sells none of their brands',
      async () => {},
      ['copag', 'centrale-danone', 'lesieur-cristal', 'cosumar', 'eaux-minerales-oulmes', 'sotherma'],
      null,
    ],
    [
      'only those carrying the shop’s brands, most articles first',
      async () => {
        // Two of these brands, Danette and Danone, belong to the same supplier and the third to
        // another, which gives the expected order: two articles before one.
        await cartes(base, [
          { ean: LBEN, nom: 'Danette', marque: 'Danette' },
          { ean: RAIBI, nom: 'Huile', marque: 'Lesieur' },
          { ean: '6111000000038', nom: 'Danone nature', marque: 'Danone' },
        ]);
        await articles(base, [{ ean: LBEN }, { ean: RAIBI }, { ean: '6111000000038' }]);
      },
      ['centrale-danone', 'lesieur-cristal'],
      '2 de vos articles · Centrale Danone, Danone, Danette, Salim',
    ],
  ])('a new shop shows the help and proposes %s, then all 22', async (_cas, preparer, refs, detail) => {
    await preparer();
    monter();
    expect(await screen.findByText(/Ajoutez ceux qui vous livrent/)).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Ils livrent vos produits' })).toBeInTheDocument();
    // The proposals depend on what the shop sells, so the list is awaited until it settles on the
    // expected one.
    await waitFor(() => expect(refsMontrees()).toEqual(refs));
    if (detail) expect(document.querySelector('.fournisseurs-propose')).toHaveTextContent(detail);
    // With nobody owed, the total is left out and not shown as 0.
    expect(screen.queryByTestId('fournisseurs-total')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Voir les 22' }));
    expect(refsMontrees()).toHaveLength(22);
    // Once the full list is open, the button that opens it has no more use and goes.
    expect(screen.queryByRole('button', { name: /Voir les/ })).toBeNull();
  });

  it('sums what is owed, most owed first, and marks who has no phone or is owed nothing', async () => {
    await fournisseur('Grossiste Atlas', '0612345678', 15000);
    // Created between the two who are owed, so an order by creation would not pass for the
    // expected order by debt.
    await fournisseur('Marjane Pro', '', 0);
    await fournisseur('Souk Derb', '0612345679', 4050);
    monter();
    // 15000 + 4050 = 19050 centimes, shown as 190,50. The label and the amount touch because the
    // text content joins neighbouring elements without a space.
    expect(await screen.findByTestId('fournisseurs-total')).toHaveTextContent('Je dois aux fournisseurs190,50 DH');
    const lignes = [...document.querySelectorAll<HTMLElement>('.fournisseurs-ligne')];
    expect(lignes.map((l) => l.querySelector('.stock-ligne__nom')!.textContent)).toEqual(['Grossiste Atlas', 'Souk Derb', 'Marjane Pro']);
    expect(lignes[0]).toHaveTextContent('Je lui dois150,00');
    expect(lignes[0]).not.toHaveTextContent('sans téléphone');
    // Having no delivery and having no phone are told apart: the row above has a phone and must
    // not carry the second mention.
    expect(lignes[2]).toHaveTextContent('Pas encore de livraison · sans téléphone');
    expect(lignes[2]).toHaveTextContent('Rien à payer');
    expect(screen.queryByText(/Ajoutez ceux qui vous livrent/)).toBeNull();
  });
});

describe('EcranFournisseurs: search', () => {
  // Takes the names of the shop's own suppliers and leaves the proposals out, so the two lists can
  // be checked apart.
  const noms = () => [...document.querySelectorAll<HTMLElement>('.fournisseurs-ligne .stock-ligne__nom')].map((n) => n.textContent);
  const champ = () => screen.getByRole('searchbox', { name: 'Chercher un fournisseur' });

  it('has no field while the shop has few suppliers', async () => {
    // Five is still few: the tests below have six and expect the field, so the limit lies between
    // the two.
    for (const nom of ['Atlas', 'Derb', 'Sbai', 'Hanout', 'Souss']) await fournisseur(nom, '0612345678');
    monter();
    // The rows are awaited first. Before they arrive the field would be missing anyway, and the
    // check below would prove nothing.
    await waitFor(() => expect(noms()).toHaveLength(5));
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  // Numbers are compared in one national form: "0670" and "+212 6 70" both reach the number stored
  // as +212 670…, and "12.34" is found inside 0612345679. In names, accents and case are ignored
  // but spaces count: "ELHAMRI" finds "Élhamri" and not "El Hamri", while "el h" does the
  // opposite.
  it.each<[string, string[], string[]]>([
    ['4 digits of a number typed in national form', ['0670'], ['Grossiste Atlas']],
    ['the same number written +212 with spaces', ['+212 6 70'], ['Grossiste Atlas']],
    ['digits from the middle of a number stored with dots', ['12.34'], ['Souk Derb']],
    ['a name without its accent, in capitals', ['ELHAMRI'], ['Élhamri']],
    ['part of a name, letter by letter', ['e', 'el', 'el h'], ['Distribution El Hamri']],
    ['a name in Arabic script, its alef form folded', ['احمد'], ['أحمد الموزع']],
  ])('finds a supplier of his own by %s', async (_cas, frappes, attendus) => {
    await fournisseur('Grossiste Atlas', '+212 670 11 22 33');
    await fournisseur('Souk Derb', '06.12.34.56.79');
    await fournisseur('Distribution El Hamri', '0522001122');
    await fournisseur('Élhamri', '');
    await fournisseur('أحمد الموزع', '0661000000');
    await fournisseur('Marjane Pro', '');
    monter();
    await waitFor(() => expect(noms()).toHaveLength(6));
    // Several entries imitate typing letter by letter. The result is checked after the last one,
    // so earlier results must not linger.
    for (const f of frappes) saisir(champ(), f);
    expect(noms()).toEqual(attendus);
  });

  it('finds a proposed supplier among all of them, says when nothing matches, and shows everything again once cleared', async () => {
    // Six suppliers, enough for the search field to appear.
    for (const nom of ['Atlas', 'Derb', 'Sbai', 'Hanout', 'Souss', 'Rif']) await fournisseur(nom, '0612345678');
    monter();
    await waitFor(() => expect(noms()).toHaveLength(6));
    // Beyond the first six proposed: found all the same, with no "see all".
    saisir(champ(), 'oulmes');
    expect(noms()).toEqual([]);
    // The search goes through the proposals as well as his own suppliers, and this one comes up
    // although none of his own matches.
    expect(refsMontrees()).toEqual(['eaux-minerales-oulmes']);
    expect(screen.queryByRole('button', { name: /Voir les/ })).toBeNull();
    // The text mixes letters and digits, and neither part belongs to a supplier of this test.
    saisir(champ(), 'zzz 0699');
    expect(screen.getByRole('status')).toHaveTextContent('Aucun fournisseur à ce nom ou à ce numéro.');
    // An empty field is no search: both lists return at their usual length, and the proposals are
    // again cut to six.
    saisir(champ(), '');
    expect(noms()).toHaveLength(6);
    expect(refsMontrees()).toHaveLength(6);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('EcranFournisseurs: adding', () => {
  it('adds a proposed supplier without a phone: his row says so and his order warns that WhatsApp will ask', async () => {
    await rayonJaouda();
    monter();
    fireEvent.click(await screen.findByRole('button', { name: 'Ajouter Jaouda (COPAG)' }));
    const ajout = tiroir('Jaouda (COPAG)');
    // The name comes from the reference list, so there is no field for it; the phone may be left
    // empty.
    expect(within(ajout).queryByText('Nom')).toBeNull();
    fireEvent.click(within(ajout).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(annonces).toEqual(['Jaouda (COPAG) ajouté']));
    expect(screen.queryByRole('dialog')).toBeNull();
    const ligne = await screen.findByRole('button', { name: /Jaouda \(COPAG\)/ });
    expect(ligne).toHaveTextContent('Pas encore de livraison · sans téléphone');
    // Once added he belongs to the shop's own list and must not be proposed a second time.
    expect(refsMontrees()).not.toContain('copag');
    // He is looked up by his reference, which shows that the added row is still tied to the list
    // he came from.
    expect(await lire("SELECT actif, telephone FROM fournisseurs WHERE ref = 'copag'")).toEqual([{ actif: 1, telephone: '' }]);

    const commande = await ouvrirCommande('Jaouda (COPAG)');
    // A missing phone warns but does not block: the order opens all the same.
    expect(commande).toHaveTextContent('Pas de numéro WhatsApp valable');
  });

  it('refuses a new supplier without a name inside the drawer, then saves the trimmed name and the phone in its national form', async () => {
    monter();
    fireEvent.click(await screen.findByRole('button', { name: 'Nouveau' }));
    const ajout = tiroir('Nouveau');
    saisir(within(ajout).getByLabelText('Téléphone du vendeur'), ' 0522 12 34 56 ');
    // Saved without a name on purpose. The drawer must stay open with the phone still in it,
    // because the second save below does not type it again.
    fireEvent.click(within(ajout).getByRole('button', { name: 'Enregistrer' }));
    expect(within(ajout).getByRole('alert')).toHaveTextContent('Le nom est obligatoire.');
    saisir(within(ajout).getByLabelText('Nom'), '  Grossiste Derb Omar ');
    fireEvent.click(within(ajout).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(annonces).toEqual(['Grossiste Derb Omar ajouté']));
    expect(await screen.findByRole('button', { name: /Grossiste Derb Omar/ })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // The blanks around the name are gone and the spaces inside the number too: " 0522 12 34 56 "
    // is stored as 0522123456.
    expect(await lire("SELECT nom, telephone, actif FROM fournisseurs WHERE ref = ''")).toEqual([
      { nom: 'Grossiste Derb Omar', telephone: '0522123456', actif: 1 },
    ]);
  });
});

describe('EcranFournisseurs: the card', () => {
  it('refuses more than is owed, then pays everything with "Tout": the payment block goes and the history shows the "−" row', async () => {
    await fournisseur('Grossiste Atlas', '0612345678', 15000);
    monter();
    fireEvent.click(await screen.findByRole('button', { name: /Grossiste Atlas/ }));
    const carte = tiroir('Grossiste Atlas');
    expect(within(carte).getByTestId('fiche-dette')).toHaveTextContent('Je lui dois150,00 DH');
    expect(await within(carte).findByText('Livraison · 3 articles')).toBeInTheDocument();
    expect(carte).toHaveTextContent('150,00 DH, payé 0,00');

    const champ = within(carte).getByLabelText('J’ai payé');
    const enregistrer = within(carte).getByRole('button', { name: 'Enregistrer le paiement' });
    // Nothing typed yet, so there is nothing to save.
    expect(enregistrer).toBeDisabled();
    // 200 DH against the 150 owed. The button accepts the click and the refusal comes as a
    // message; the typed amount stays so that it can be corrected.
    saisir(champ, '200');
    fireEvent.click(enregistrer);
    expect(await within(carte).findByRole('alert')).toHaveTextContent('Montant supérieur à ce que vous lui devez.');
    expect(champ).toHaveValue('200');

    fireEvent.click(within(carte).getByRole('button', { name: 'Tout' }));
    // The button fills in the debt in the same written form as a typed amount, and paying still
    // takes the save below.
    expect(champ).toHaveValue('150,00');
    fireEvent.click(enregistrer);
    await waitFor(() => expect(annonces).toEqual(['Paiement enregistré']));
    // The debt is awaited by itself: the announcement does not prove that the card has been read
    // again.
    await waitFor(() => expect(within(carte).getByTestId('fiche-dette')).toHaveTextContent('Rien à payer'));
    expect(within(carte).queryByLabelText('J’ai payé')).toBeNull();
    expect(within(carte).queryByRole('alert')).toBeNull();
    // Newest first, so the payment stands above the delivery. The minus is the typographic sign
    // U+2212, so a plain hyphen would not match.
    await waitFor(() =>
      expect(within(carte).getAllByTestId('montant-historique').map((m) => m.textContent)).toEqual(['\u2212150,00', '+150,00']),
    );
    expect(within(carte).getByText('Paiement')).toBeInTheDocument();
    // He was the one supplier owed, so the total of the list goes as well, behind the open card.
    expect(screen.queryByTestId('fournisseurs-total')).toBeNull();
  });

  it('hints at a number WhatsApp will not know while typing, and saves the phone in its national form when the field is left', async () => {
    const id = await fournisseur('Grossiste Atlas', '');
    monter();
    fireEvent.click(await screen.findByRole('button', { name: /Grossiste Atlas/ }));
    const carte = tiroir('Grossiste Atlas');
    expect(within(carte).getByTestId('fiche-dette')).toHaveTextContent('Rien à payer');
    expect(within(carte).queryByLabelText('J’ai payé')).toBeNull();
    expect(await within(carte).findByText('Aucune livraison ni paiement')).toBeInTheDocument();
    const champ = within(carte).getByLabelText('Téléphone du vendeur');
    // The hint follows the typing, without a save or a blur.
    saisir(champ, '0412345678');
    expect(within(carte).getByText('Numéro non reconnu (ex. 0612345678)')).toBeInTheDocument();
    // The international form with 00 is accepted: 00212 gives way to a 0, and with the spaces
    // removed 0612345678 is stored.
    saisir(champ, '00212 612 345 678 ');
    expect(within(carte).queryByText(/Numéro non reconnu/)).toBeNull();
    fireEvent.blur(champ);
    // Leaving the field starts a save that ends later, so the table is read again until the number
    // is there.
    await waitFor(async () =>
      expect(await lire('SELECT telephone FROM fournisseurs WHERE id = ?', [id])).toEqual([{ telephone: '0612345678' }]),
    );
    // The list behind the card must follow the save, without the screen being opened again.
    expect(await screen.findByRole('button', { name: /Grossiste Atlas/ })).not.toHaveTextContent('sans téléphone');
  });
});

describe('EcranFournisseurs: the order', () => {
  it('keeps a line lowered to 0 in the list, dimmed, and disables sending once every line is at 0', async () => {
    await rayonJaouda();
    await fournisseur('Grossiste Atlas', '0612345678');
    monter();
    const commande = await ouvrirCommande('Grossiste Atlas');
    // A function and not a fixed list, so that each check reads the rows as they are after the
    // last click.
    const lignes = () => [...commande.querySelectorAll<HTMLElement>('.fournisseurs-commande')];
    expect(lignes().map((l) => [l.dataset.ean, within(l).getByTestId('qte').textContent])).toEqual([
      [LBEN, '1'],
      [RAIBI, '3'],
    ]);
    expect(lignes()[0]).toHaveTextContent('En rupture');
    expect(lignes()[1]).toHaveTextContent('Se vend, stock non compté');
    const envoyer = () => within(commande).getByRole('button', { name: /Envoyer sur WhatsApp/ });
    // The figure counts the lines to send, not the units: two lines here, for 1 + 3 = 4 units.
    expect(envoyer()).toHaveTextContent('Envoyer sur WhatsApp (2)');

    fireEvent.click(within(lignes()[0]!).getByRole('button', { name: 'Un de moins' }));
    expect(lignes()[0]).toHaveClass('fournisseurs-commande--zero');
    // A quantity stops at 0, so the button that lowers it is closed there.
    expect(within(lignes()[0]!).getByRole('button', { name: 'Un de moins' })).toBeDisabled();
    expect(envoyer()).toHaveTextContent('(1)');
    for (let i = 0; i < 3; i++) fireEvent.click(within(lignes()[1]!).getByRole('button', { name: 'Un de moins' }));
    // Both lines are still there at 0. Had they left the list, a tap too many could not be undone
    // with "Un de plus", as is done below.
    expect(lignes()).toHaveLength(2);
    expect(envoyer()).toHaveTextContent('(0)');
    expect(envoyer()).toBeDisabled();
    fireEvent.click(within(lignes()[1]!).getByRole('button', { name: 'Un de plus' }));
    expect(envoyer()).toBeEnabled();

    // Back to the card, then the order is read afresh.
    fireEvent.click(within(commande).getByRole('button', { name: '← Grossiste Atlas' }));
    expect(within(commande).getByRole('button', { name: 'Préparer la commande' })).toBeInTheDocument();
  });

  it('sends the order to the phone typed in the card, not yet saved, with the shop name and the lines above 0', async () => {
    await rayonJaouda();
    await base.lancer("INSERT INTO parametres (cle, valeur) VALUES ('boutique.nom', 'Épicerie Amal')");
    await fournisseur('Grossiste Atlas', '0699999999');
    const ouvrir = vi.spyOn(window, 'open').mockImplementation(() => null);
    monter();
    fireEvent.click(await screen.findByRole('button', { name: /Grossiste Atlas/ }));
    // No blur is sent, so the new number exists in the field alone while the base keeps the old
    // one.
    saisir(within(tiroir('Grossiste Atlas')).getByLabelText('Téléphone du vendeur'), '06 12 34 56 78');
    // This clicks the supplier's row a second time with his card already open; the number typed
    // there must survive it.
    const commande = await ouvrirCommande('Grossiste Atlas');
    const [lben] = commande.querySelectorAll<HTMLElement>('.fournisseurs-commande');
    fireEvent.click(within(lben!).getByRole('button', { name: 'Un de plus' }));
    fireEvent.click(within(commande).getByRole('button', { name: 'Envoyer sur WhatsApp (2)' }));

    // Sending may first wait on a read, so the call is awaited, and exactly one window must open.
    await waitFor(() => expect(ouvrir).toHaveBeenCalledTimes(1));
    const [adresse, texte] = String(ouvrir.mock.calls[0]![0]).split('?text=');
    // The link wants the country code and digits alone: the leading 0 of 0612345678 becomes 212.
    expect(adresse).toBe('https://wa.me/212612345678');
    // The message is encoded in the address, line breaks included, so it is decoded before
    // comparing. The product raised by one goes out as 2, the other as proposed.
    expect(decodeURIComponent(texte!)).toBe(['Salam, commande de Épicerie Amal :', '- Lben Jaouda × 2', '- Raïbi Jaouda × 3', 'Merci'].join('\n'));
    // Sending uses the typed number but does not save it.
    expect(await lire("SELECT telephone FROM fournisseurs WHERE nom = 'Grossiste Atlas'")).toEqual([{ telephone: '0699999999' }]);
  });

  it('says there is nothing to order from a supplier none of whose products runs short', async () => {
    await fournisseur('Grossiste Atlas', '0612345678');
    monter();
    fireEvent.click(await screen.findByRole('button', { name: /Grossiste Atlas/ }));
    // Opened by hand and not through ouvrirCommande, which would wait for a sentence that an order
    // without lines does not show.
    fireEvent.click(within(tiroir('Grossiste Atlas')).getByRole('button', { name: 'Préparer la commande' }));
    expect(await within(tiroir('Grossiste Atlas')).findByText(/Rien ne manque chez ce fournisseur/)).toBeInTheDocument();
    expect(within(tiroir('Grossiste Atlas')).getByRole('button', { name: 'Envoyer sur WhatsApp (0)' })).toBeDisabled();
  });
});

describe('EcranFournisseurs: putting a supplier right', () => {
  it('renames him, refusing a name too long beside the field, and removes him from the list with his history kept', async () => {
    const id = await fournisseur('Grossiste Atlas', '', 5000);
    monter();
    fireEvent.click(await screen.findByRole('button', { name: /Grossiste Atlas/ }));
    const carte = tiroir('Grossiste Atlas');
    const champ = within(carte).getByLabelText('Nom du fournisseur');
    expect(champ).toHaveAttribute('maxLength', '60');
    // A paste goes around the field's bound: the save refuses it beside the field.
    saisir(champ, 'x'.repeat(61));
    // Leaving the field is what saves the name. 61 characters are one over the limit, so the old
    // name stays.
    fireEvent.blur(champ);
    expect(await within(carte).findByText('Texte trop long : 60 caractères au plus.')).toBeInTheDocument();
    saisir(champ, ' Atlas Derb ');
    // The message goes as soon as the text changes, before any new save.
    expect(within(carte).queryByText(/Texte trop long/)).toBeNull();
    fireEvent.blur(champ);
    expect(await screen.findByRole('button', { name: /Atlas Derb/ })).toBeInTheDocument();

    // The drawer takes the new name, so it has to be looked up under that one.
    fireEvent.click(within(tiroir('Atlas Derb')).getByRole('button', { name: 'Retirer de mes fournisseurs' }));
    const question = within(tiroir('Atlas Derb')).getByRole('alertdialog');
    expect(question).toHaveTextContent('Retirer Atlas Derb de vos fournisseurs ? Son historique reste.');
    fireEvent.click(within(question).getByRole('button', { name: 'Oui, retirer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Removing sets him inactive and keeps his row, which is why his movement can still be counted
    // just below.
    expect(await lire('SELECT nom, actif FROM fournisseurs WHERE id = ?', [id])).toEqual([{ nom: 'Atlas Derb', actif: 0 }]);
    expect(await lire('SELECT count(*) AS n FROM mouvements_fournisseur WHERE fournisseur_id = ?', [id])).toEqual([{ n: 1 }]);
    // The refused name announced nothing: the list holds the successful rename and the removal, in
    // that order.
    expect(annonces).toEqual(['Nom enregistré', 'Atlas Derb retiré de vos fournisseurs']);
  });

  it('cancels a note from his history after asking, and shows the note beside its reversal', async () => {
    const id = await fournisseur('Grossiste Atlas', '', 5000);
    monter();
    fireEvent.click(await screen.findByRole('button', { name: /Grossiste Atlas/ }));
    const carte = tiroir('Grossiste Atlas');
    // The button sits on the delivery's row, which arrives with the history, hence the wait.
    fireEvent.click(await within(carte).findByRole('button', { name: 'Annuler ce bon' }));
    const question = within(carte).getByRole('alertdialog');
    expect(question).toHaveTextContent('Annuler ce bon de 50,00 DH ?');
    fireEvent.click(within(question).getByRole('button', { name: 'Oui, annuler le bon' }));
    // The reversal of −5000 against the 5000 of the note leaves 0 owed.
    await waitFor(() => expect(within(carte).getByTestId('fiche-dette')).toHaveTextContent('Rien à payer'));
    expect(await within(carte).findByText('Bon annulé')).toBeInTheDocument();
    // The note keeps its own row, marked as cancelled, next to the row of its reversal.
    expect(within(carte).getByText(/3 articles · annulé/)).toBeInTheDocument();
    // A cancelled note offers no second cancelling, which would count the reversal twice.
    expect(within(carte).queryByRole('button', { name: 'Annuler ce bon' })).toBeNull();
    // The sum is 0 and not null, so the movements are still there and cancel each other out.
    expect(await lire('SELECT SUM(montant_centimes) AS dette FROM mouvements_fournisseur WHERE fournisseur_id = ?', [id])).toEqual([{ dette: 0 }]);
  });
});
