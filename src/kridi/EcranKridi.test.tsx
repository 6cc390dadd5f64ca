// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DependancesDemarrage } from '../app/demarrage';
import { FournisseurBase } from '../app/FournisseurBase';
import { changerLangue } from '../app/langue';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';
import { enregistrerVente } from '../ventes/vente';
import { ajouterDetteCahier, creerClient, listerDebiteurs, soldeClient } from './clients';
import { EcranKridi } from './EcranKridi';

// The language is state shared by the whole module, so a test that switches it, as the Arabic one
// does, would otherwise leak into the next. French is set before each test because nearly all the
// labels below are queried in French.
beforeEach(() => changerLangue('fr'));
// Unmounting first keeps a finished test's screen out of the next one's queries, where a second
// dialog would make getByRole fail. Restoring the mocks gives window.open back after the WhatsApp
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Gives the provider the test's own database already open, so what a test writes before or after
 * mounting is what the screen reads. The catalogue readers return empty content and the loaders
 * report 0 rows, so no product data is involved.
 */
function dependances(base: Base): DependancesDemarrage {
  const rien = async () => ({});
  return {
    ouvrirBase: async () => base,
    referentiel: {
      lireVersion: async () => ({ version: 't', suggestions: 't' }),
      lireCatalogue: rien,
      lireSuggestions: rien,
      lirePopularite: rien,
      chargerCatalogue: async () => 0,
      chargerSuggestions: async () => 0,
      chargerPopularite: async () => 0,
    },
  };
}

/**
 * Returns before the screen is ready, since the provider opens the database through a promise and
 * renders nothing meanwhile. The first query after it must therefore wait (findBy or waitFor). An
 * opening error would show up as a plain paragraph.
 */
function monter(base: Base) {
  render(
    <FournisseurBase dependances={dependances(base)} demarrage={() => null} erreur={(m) => <p>{m}</p>}>
      <EcranKridi />
    </FournisseurBase>,
  );
}

/**
 * Each tuple is label, quantity, unit price in centimes: ['Pain', 2, 150] is two at 1,50 DH, so
 * 3,00 DH of debt. No line has a barcode, so the sale needs nothing from the catalogue.
 */
async function venteCredit(base: Base, clientId: number, ...lignes: [string, number, number][]): Promise<number> {
  return enregistrerVente(base, {
    mode: 'credit',
    clientId,
    lignes: lignes.map(([libelle, qte, prixUnitCentimes]) => ({ ean: null, libelle, qte, prixUnitCentimes })),
  });
}

/**
 * The name goes into a regular expression because the row's accessible name also holds the phone
 * and the amount. It waits for the row to appear, so it also serves to wait for a list to be read.
 */
const ligneClient = (nom: string) => screen.findByRole('button', { name: new RegExp(nom) });
/**
 * Throws when there is no dialog or more than one, so it also checks that a single drawer is open.
 */
const carte = () => screen.getByRole('dialog');
/**
 * Replaces the field's whole value in one change event; nothing is typed key by key or added to
 * the text already there.
 */
const saisir = (champ: HTMLElement, texte: string) => fireEvent.change(champ, { target: { value: texte } });
/**
 * Counts the rows in the table itself, so a test can prove that a refused entry wrote nothing,
 * whatever the screen shows.
 */
const nbMouvements = async (base: Base) => (await base.lire<{ n: number }>('SELECT count(*) n FROM mouvements_credit'))[0]!.n;

async function ouvrirCarte(nom: string) {
  fireEvent.click(await ligneClient(nom));
  // The summary has been read once the history shows its days.
  await waitFor(() => expect(carte().querySelector('.kridi-jour')).not.toBeNull());
}

describe('EcranKridi: debtors list', () => {
  it('with no debtor hides the totals and says there is no debt', async () => {
    const base = await baseTest();
    await creerClient(base, 'Sans dette', '0612345678');
    monter(base);
    expect(await screen.findByText('Aucune dette')).toBeInTheDocument();
    expect(screen.queryByTestId('kridi-total')).toBeNull();
  });

  it('filters by name in any case and by any part of the phone in any form; the totals count every debtor', async () => {
    const base = await baseTest();
    const abdel = await creerClient(base, 'ABdel Karim', '0661 22 33 44');
    const rabia = await creerClient(base, 'Rabia', '0522 11 11 11');
    const said = await creerClient(base, 'Saïd', null);
    await venteCredit(base, abdel, ['Pain', 2, 150]);
    await ajouterDetteCahier(base, rabia, 4500);
    await ajouterDetteCahier(base, said, 1000);
    monter(base);

    await ligneClient('Rabia');
    const total = screen.getByTestId('kridi-total');
    const noms = () => [...document.querySelectorAll('.kridi-ligne__nom')].map((n) => n.textContent);
    // The expected order runs from the largest debt to the smallest: 45,00, then 10,00, then 3,00
    // (2 × 1,50). It differs from both the creation order and the alphabet, so neither could pass
    // by chance.
    expect(noms()).toEqual(['Rabia', 'Saïd', 'ABdel Karim']);
    expect(total).toHaveTextContent('3 clients vous doivent');
    // 300 + 4500 + 1000 = 5800 centimes.
    expect(total).toHaveTextContent('58,00 DH');

    const recherche = screen.getByRole('searchbox', { name: 'Chercher un client' });
    // From here to the end there is no await, so the database search cannot have answered when the
    // names are checked. These expectations therefore exercise the in-memory filter over the
    // debtors already loaded. "ab" is found at the start of ABdel and inside Rabia.
    saisir(recherche, 'ab');
    expect(noms()).toEqual(['Rabia', 'ABdel Karim']);
    saisir(recherche, '0661');
    expect(noms()).toEqual(['ABdel Karim']);
    // Digits are compared whatever the spaces, in national form.
    saisir(recherche, '066122');
    expect(noms()).toEqual(['ABdel Karim']);
    // The country prefix counts as the leading 0: +212 661 22 is compared as 066122, which begins
    // 0661223344.
    saisir(recherche, '+212 661 22');
    expect(noms()).toEqual(['ABdel Karim']);
    // The seventh digit differs (9 against 3), so a match on the first six is not enough.
    saisir(recherche, '0661229');
    expect(noms()).toEqual([]);
    expect(screen.getByText('Aucune dette')).toBeInTheDocument();
    // The same element is checked again while the list is empty: the total comes from all the
    // debtors, not from the rows left by the search.
    expect(total).toHaveTextContent('3 clients vous doivent');
  });
});

describe('EcranKridi: customer card', () => {
  it('a full repayment with "Tout régler" closes the card and removes the customer; the note is in the current language', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Amina', '0612345678');
    await venteCredit(base, id, ['Lait', 1, 4500]);
    // Set before mounting and before the payment, because the note is stored as text in the
    // language in use when the movement is written.
    changerLangue('ar');
    monter(base);
    await ouvrirCarte('Amina');
    // This button only fills the field with the whole debt, 4500 centimes as 45,00. Nothing is
    // paid until the second button is pressed.
    fireEvent.click(within(carte()).getByRole('button', { name: 'خلّص كلشي' }));
    const champ = within(carte()).getByRole('textbox', { name: 'سجّل خلاص' });
    expect(champ).toHaveValue('45,00');
    fireEvent.click(within(carte()).getByRole('button', { name: 'خلّص' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('status')).toHaveTextContent('تسجّل الخلاص');
    expect(screen.queryByRole('button', { name: /Amina/ })).toBeNull();
    expect(await soldeClient(base, id)).toBe(0);
    // Repayments are stored as negative amounts, so this filter leaves out the sale and must find
    // exactly one row.
    expect(await base.lire('SELECT montant_centimes, note FROM mouvements_credit WHERE montant_centimes < 0')).toEqual([
      { montant_centimes: -4500, note: 'خلّص من الكريدي' },
    ]);
  });

  it('a partial repayment keeps the card and updates balance, subtitle, figures and today’s paid sum', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Hassan', null);
    // 1 × 30,00 + 2 × 10,00 = 50,00 DH, in a single sale.
    await venteCredit(base, id, ['Huile 1L', 1, 3000], ['Sucre', 2, 1000]);
    monter(base);
    await ouvrirCarte('Hassan');
    const c = carte();
    expect(c).toHaveTextContent('Doit encore 50,00 DH');
    const recap = within(c).getByTestId('kridi-recap');
    // The three figures are what was taken, what was paid and what remains, so the first minus the
    // second must give the third.
    expect([...recap.querySelectorAll('.kridi-recap__valeur')].map((v) => v.textContent)).toEqual(['50,00', '0,00', '50,00']);
    // The sale has two lines but counts as one purchase. The day and month are matched by pattern
    // because the sale carries the date of the run.
    expect(recap).toHaveTextContent(/^.*1 achat à crédit depuis le \d{1,2} [a-zéû]+$/);
    const jour = c.querySelector('.kridi-jour')!;
    expect(jour.querySelector('.kridi-jour__paye')).toBeNull();

    saisir(within(c).getByRole('textbox', { name: 'Enregistrer un remboursement' }), '20');
    // A second tap while the first is being written pays nothing more.
    fireEvent.click(within(c).getByRole('button', { name: 'Rembourser' }));
    // Fired in the same turn as the first click, before any promise can settle, so the card has to
    // block the second by itself. Two payments of 20,00 would leave 1000 centimes instead of the
    // 3000 expected below.
    fireEvent.click(within(c).getByRole('button', { name: 'Rembourser' }));

    await waitFor(() => expect(c).toHaveTextContent('Doit encore 30,00 DH'));
    expect(await soldeClient(base, id)).toBe(3000);
    // The very same DOM node: rereading the debtors must update the card in place. A remounted
    // card would lose its state, such as the days opened.
    expect(screen.getByRole('dialog')).toBe(c);
    expect(within(c).getByRole('textbox', { name: 'Enregistrer un remboursement' })).toHaveValue('');
    expect(c.querySelector('.kridi-solde .montant')).toHaveTextContent('30,00 DH');
    expect([...c.querySelectorAll('.kridi-recap__valeur')].map((v) => v.textContent)).toEqual(['50,00', '20,00', '30,00']);
    // The purchase and the repayment fall on the same day and share one group, whose header shows
    // the two sums apart instead of a net +30,00.
    expect(c.querySelectorAll('.kridi-jour')).toHaveLength(1);
    // The sign is the typographic minus U+2212; a hyphen would not match.
    expect(c.querySelector('.kridi-jour__paye')).toHaveTextContent('\u221220,00');
    expect(c.querySelector('.kridi-jour__pris')).toHaveTextContent('+50,00');
    expect(c.querySelector('.kridi-jour')).toHaveTextContent('2 opérations');
    expect(within(c).getByText('Remboursé')).toBeInTheDocument();
    // The list behind the card follows.
    expect(screen.getByTestId('kridi-total')).toHaveTextContent('30,00 DH');
  });

  it('asks once before a repayment above the debt keeps an advance, then lists the customer with it', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Hassan');
    await ajouterDetteCahier(base, id, 5625);
    monter(base);
    await ouvrirCarte('Hassan');
    const c = carte();
    saisir(within(c).getByRole('textbox', { name: 'Enregistrer un remboursement' }), '100');
    fireEvent.click(within(c).getByRole('button', { name: 'Rembourser' }));
    // Found without waiting: the question comes up on the click itself, before any write, and the
    // balance read just after is still 5625. The advance offered is 10000 − 5625 = 4375 centimes.
    const question = within(c).getByRole('alertdialog');
    expect(question).toHaveTextContent('Il vous devait 56,25 DH. Garder 43,75 DH d’avance ?');
    expect(await soldeClient(base, id)).toBe(5625);
    // Fixing the figure takes the question away.
    fireEvent.click(within(question).getByRole('button', { name: 'Corriger' }));
    expect(within(c).queryByRole('alertdialog')).toBeNull();
    // Nothing is typed again, so "Corriger" must have left 100 in the field for the question to
    // come back.
    fireEvent.click(within(c).getByRole('button', { name: 'Rembourser' }));
    fireEvent.click(within(c).getByRole('button', { name: 'Oui, garder l’avance' }));
    await waitFor(async () => expect(await soldeClient(base, id)).toBe(-4375));
    const ligne = await ligneClient('Hassan');
    expect(ligne).toHaveTextContent('en avance');
    expect(ligne).toHaveTextContent('\u2212 43,75 DH');
    // The total counts positive balances only. With −43,75 as the sole balance there is no debt to
    // add up, and the block disappears.
    expect(screen.queryByTestId('kridi-total')).toBeNull();
  });

  it('pages a 30-day history: 10 days, then 25, then 30 and the button is gone', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Youssef', null);
    // Each amount differs by one centime, so a movement can be recognised by its figure: the first
    // is 1,00 DH and the thirtieth 1,29 DH.
    for (let i = 0; i < 30; i++) await ajouterDetteCahier(base, id, 100 + i);
    // Spreads the movements over 30 separate days by their id, which relies on a fresh database
    // numbering them from 1. Id 1 lands on 2026-10-30, and id 30, moved back 29 days, on
    // 2026-10-01. The last one created is thus the oldest in the history.
    await base.executer(
      "UPDATE mouvements_credit SET date = datetime('2026-10-30 12:00:00', '-' || (id - 1) || ' days')",
    );
    monter(base);
    await ouvrirCarte('Youssef');
    const c = carte();
    const jours = () => c.querySelectorAll('.kridi-jour');
    expect(jours()).toHaveLength(10);
    // Only the most recent day starts open.
    expect([...c.querySelectorAll('.kridi-jour__entete')].map((b) => b.getAttribute('aria-expanded'))).toEqual([
      'true',
      ...Array(9).fill('false'),
    ]);
    expect(jours()[0]).toHaveAttribute('data-jour', '2026-10-30');

    // The label gives the days still hidden: 30 − 10 = 20. A click shows 15 more, leaving 5, and
    // the next shows just those 5 and removes the button.
    fireEvent.click(within(c).getByRole('button', { name: 'Jours précédents (20)' }));
    expect(jours()).toHaveLength(25);
    fireEvent.click(within(c).getByRole('button', { name: 'Jours précédents (5)' }));
    expect(jours()).toHaveLength(30);
    expect(within(c).queryByRole('button', { name: /Jours précédents/ })).toBeNull();

    // A day header toggles its movements.
    expect(jours()[29]).toHaveAttribute('data-jour', '2026-10-01');
    const dernier = jours()[29]!.querySelector('button')!;
    expect(dernier).toHaveTextContent(/1 opération/);
    fireEvent.click(dernier);
    expect(dernier).toHaveAttribute('aria-expanded', 'true');
    expect(jours()[29]).toHaveTextContent('Repris du cahier');
    // The oldest day holds the thirtieth movement, 100 + 29 = 129 centimes.
    expect(jours()[29]).toHaveTextContent('+ 1,29 DH');
  });

  it('a 5-line purchase shows 3 lines, then all 5, then 3 again', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Khadija', null);
    await venteCredit(base, id, ['Pain', 2, 150], ['Lait', 1, 700], ['Olives', 0.75, 2000], ['Thé', 1, 1200], ['Menthe', 1, 200]);
    monter(base);
    await ouvrirCarte('Khadija');
    const c = carte();
    const lignes = () => [...c.querySelectorAll('.kridi-article')].map((l) => l.textContent);
    // The label and the quantity touch because textContent joins neighbouring elements without a
    // space. Quantities can be fractions, written with a comma as the prices are.
    expect(lignes()).toEqual(['Pain2 × 1,50', 'Lait1 × 7,00', 'Olives0,75 × 20,00']);
    expect(within(c).getByText('Achat à crédit')).toBeInTheDocument();
    fireEvent.click(within(c).getByRole('button', { name: 'Voir les 5 produits' }));
    expect(lignes()).toHaveLength(5);
    expect(lignes()[4]).toBe('Menthe1 × 2,00');
    fireEvent.click(within(c).getByRole('button', { name: 'Réduire' }));
    expect(lignes()).toHaveLength(3);
  });

  it.each([
    ['without phone', null],
    ['whose phone, stored before the phone rule, gives no WhatsApp number', '0412345678'],
  ])('shows no WhatsApp control for a customer %s', async (_cas, telephone) => {
    const base = await baseTest();
    const id = await creerClient(base, 'Omar');
    // Written straight into the table, so that the number reaches the card exactly as given here,
    // whatever creerClient does with a phone.
    await base.lancer('UPDATE clients SET telephone = ? WHERE id = ?', [telephone, id]);
    await ajouterDetteCahier(base, id, 10000);
    monter(base);
    await ouvrirCarte('Omar');
    expect(within(carte()).queryByRole('button', { name: 'Envoyer le relevé sur WhatsApp' })).toBeNull();
    // Waiting for the summary is what gives the absence above its meaning. A debt copied from the
    // notebook counts as a purchase on credit here.
    expect(carte()).toHaveTextContent('1 achat à crédit depuis le');
    expect(within(carte()).getByText('Repris du cahier')).toBeInTheDocument();
  });

  it('sends the statement of the summary from the header and from the card', async () => {
    const base = await baseTest();
    await ecrireParametre(base, 'boutique.nom', 'Épicerie Amal');
    const id = await creerClient(base, 'Nadia', '06-12-34-56-78');
    await venteCredit(base, id, ['Pain', 2, 150], ['Lait', 1, 700]);
    // Fixes the day, since the message quotes it as 05/10.
    await base.executer("UPDATE mouvements_credit SET date = '2026-10-05 12:00:00'");
    // Replaces the browser's window opening, so that the address can be read from the call and no
    // page is opened.
    const ouvrir = vi.spyOn(window, 'open').mockImplementation(() => null);
    monter(base);
    await ouvrirCarte('Nadia');
    const boutons = within(carte()).getAllByRole('button', { name: 'Envoyer le relevé sur WhatsApp' });
    expect(boutons).toHaveLength(2);
    fireEvent.click(boutons[0]!);
    // The click only starts the work, and the address is opened later, so the call has to be
    // waited for.
    await waitFor(() => expect(ouvrir).toHaveBeenCalledTimes(1));
    const url = ouvrir.mock.calls[0]![0] as string;
    // The stored number loses its leading 0 and gains 212, with no plus sign or separators:
    // 0612345678 becomes 212612345678.
    expect(url.startsWith('https://wa.me/212612345678?text=')).toBe(true);
    // Compared after decoding, so the line breaks and accents are checked as the customer reads
    // them. A quantity of 1 is left out ("Lait") while 2 is shown ("×2"), and the sum is 2 × 1,50
    // + 7,00 = 10,00.
    expect(decodeURIComponent(url.split('text=')[1]!)).toBe(
      'Salam, Épicerie Amal\nVotre compte :\n• 05/10 : Pain ×2، Lait → 10,00 DH\nReste à payer : 10,00 DH\nMerci !',
    );
    fireEvent.click(boutons[1]!);
    await waitFor(() => expect(ouvrir).toHaveBeenCalledTimes(2));
    // The whole address is compared, so the two buttons cannot drift apart in number or in text.
    expect(ouvrir.mock.calls[1]![0]).toBe(url);
  });

  it('adds an old debt from the notebook and closes its form', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Fatima', null);
    await ajouterDetteCahier(base, id, 1000);
    monter(base);
    await ouvrirCarte('Fatima');
    const c = carte();
    fireEvent.click(within(c).getByRole('button', { name: '+ Ancienne dette du cahier' }));
    const champ = within(c).getByRole('textbox', { name: 'Ce qu’il doit déjà, d’après le cahier (DH)' });
    expect(champ).toHaveFocus();
    // A single decimal is read as tenths: 12,5 is 1250 centimes, and 1000 + 1250 gives the 22,50
    // expected below.
    saisir(champ, '12,5');
    fireEvent.click(within(c).getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(c).toHaveTextContent('Doit encore 22,50 DH'));
    expect(screen.getByRole('status')).toHaveTextContent('Dette du cahier ajoutée');
    expect(within(c).queryByRole('button', { name: 'Valider' })).toBeNull();
    // Each notebook entry counts as a purchase of its own, hence 2.
    expect(c).toHaveTextContent('2 achats à crédit depuis le');
  });

  it.each([
    ['repayment', 'Enregistrer un remboursement', 'Rembourser'],
    ['old debt', 'Ce qu’il doit déjà, d’après le cahier (DH)', 'Valider'],
  ])('an invalid %s amount writes nothing, shows "Montant invalide." and keeps the text', async (_cas, champ, bouton) => {
    const base = await baseTest();
    const id = await creerClient(base, 'Brahim', null);
    await ajouterDetteCahier(base, id, 5000);
    monter(base);
    await ouvrirCarte('Brahim');
    const c = carte();
    // The old debt form is folded away until this button is pressed, whereas the repayment field
    // is there from the start.
    if (bouton === 'Valider') fireEvent.click(within(c).getByRole('button', { name: '+ Ancienne dette du cahier' }));
    // Too many decimals, zero, no number at all, and nothing typed. The alert is read right after
    // the click without waiting, so the refusal has to come before any database call.
    for (const texte of ['12,345', '0', 'abc', '']) {
      saisir(within(c).getByRole('textbox', { name: champ }), texte);
      fireEvent.click(within(c).getByRole('button', { name: bouton }));
      expect(within(c).getByRole('alert')).toHaveTextContent('Montant invalide.');
      expect(within(c).getByRole('textbox', { name: champ })).toHaveValue(texte);
    }
    // The one movement is the opening debt of 50,00; eight refused amounts over the two cases add
    // none.
    expect(await nbMouvements(base)).toBe(1);
    // The banner stays until it is closed.
    fireEvent.click(within(within(c).getByRole('alert')).getByRole('button', { name: 'Fermer' }));
    expect(within(c).queryByRole('alert')).toBeNull();
  });

  it('shows a data error in the banner and keeps the card open', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Latifa', null);
    await ajouterDetteCahier(base, id, 5000);
    monter(base);
    await ouvrirCarte('Latifa');
    // Added only once the debt is written and the card is open, because from here on any insert
    // into this table aborts. It stands for a failure inside the database, after the amount itself
    // has been accepted.
    await base.executer(
      "CREATE TRIGGER refus BEFORE INSERT ON mouvements_credit BEGIN SELECT RAISE(ABORT, 'Base en lecture seule.'); END",
    );
    saisir(within(carte()).getByRole('textbox', { name: 'Enregistrer un remboursement' }), '10');
    fireEvent.click(within(carte()).getByRole('button', { name: 'Rembourser' }));
    expect(await within(carte()).findByRole('alert')).toHaveTextContent('Base en lecture seule.');
    expect(await soldeClient(base, id)).toBe(5000);
    // The text stays in the field so that the payment can be tried again without typing it a
    // second time.
    expect(within(carte()).getByRole('textbox', { name: 'Enregistrer un remboursement' })).toHaveValue('10');
  });
});

describe('EcranKridi: new customer', () => {
  // Mounts the screen, opens the drawer and returns its fields as found at that moment. These
  // references hold only while the same drawer stays mounted; after closing and reopening it, the
  // fields are queried again.
  async function ouvrirNouveau(base: Base) {
    monter(base);
    fireEvent.click(await screen.findByRole('button', { name: 'Nouveau client' }));
    const d = within(screen.getByRole('dialog', { name: 'Nouveau client' }));
    return {
      d,
      nom: d.getByRole('textbox', { name: 'Nom *' }),
      tel: d.getByRole('textbox', { name: 'Téléphone' }),
      ancien: d.getByRole('textbox', { name: 'Ce qu’il doit déjà, d’après le cahier (DH)' }),
      enregistrer: d.getByRole('button', { name: 'Enregistrer' }),
    };
  }

  it('opens the card of the customer just saved; one without debt is still found by the search', async () => {
    const base = await baseTest();
    const f = await ouvrirNouveau(base);
    // The name is stored without its outer spaces and the phone without any. In the amount, the
    // space separates thousands: "1 250" is 1250 DH.
    saisir(f.nom, '  Zineb ');
    saisir(f.tel, '0661 00 00 00');
    saisir(f.ancien, '1 250');
    fireEvent.click(f.enregistrer);
    // Looking for the customer's name in the dialog's title tells his card from the "Nouveau
    // client" drawer, which is a dialog too.
    expect(await screen.findByRole('dialog', { name: /Zineb/ })).toHaveTextContent('1250,00');
    expect(screen.getByRole('status')).toHaveTextContent('Client enregistré');
    expect(await base.lire('SELECT nom, telephone FROM clients')).toEqual([{ nom: 'Zineb', telephone: '0661000000' }]);
    fireEvent.click(within(carte()).getByRole('button', { name: 'Fermer' }));
    expect(await ligneClient('Zineb')).toHaveTextContent('1250,00 DH');

    // Opened again, the drawer starts empty; a customer without debt gets his card too.
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau client' }));
    const d = within(screen.getByRole('dialog', { name: 'Nouveau client' }));
    expect(d.getByRole('textbox', { name: 'Nom *' })).toHaveValue('');
    saisir(d.getByRole('textbox', { name: 'Nom *' }), 'Rachid');
    fireEvent.click(d.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('dialog', { name: /Rachid/ })).toBeInTheDocument();
    fireEvent.click(within(carte()).getByRole('button', { name: 'Fermer' }));
    expect((await listerDebiteurs(base)).map((c) => c.nom)).toEqual(['Zineb']);
    expect(screen.queryByRole('button', { name: /Rachid/ })).toBeNull();
    // Rachid owes nothing, so he is not among the loaded debtors and the in-memory filter cannot
    // find him. His row can only come from the database search, which is why the next line waits.
    saisir(screen.getByRole('searchbox'), 'rach');
    expect(await ligneClient('Rachid')).toHaveTextContent('0,00');
  });

  it.each([
    ['a blank name', '   ', '', 'Le nom est obligatoire'],
    ['an unreadable old balance', 'Samir', '12,345', 'Montant invalide.'],
    ['a zero old balance', 'Samir', '0', 'Montant invalide.'],
  ])('refuses %s and writes nothing', async (_cas, nom, ancien, message) => {
    const base = await baseTest();
    const f = await ouvrirNouveau(base);
    saisir(f.nom, nom);
    saisir(f.ancien, ancien);
    fireEvent.click(f.enregistrer);
    // Read without waiting, so the refusal comes before any write. In the last two cases the name
    // is valid, and a customer saved ahead of the amount check would show up in the table read
    // below.
    expect(f.d.getByRole('alert')).toHaveTextContent(message);
    expect(f.nom).toHaveValue(nom);
    expect(await base.lire('SELECT id FROM clients')).toEqual([]);
  });

  it('when the old debt fails after the customer is written, saving again does not write him twice', async () => {
    const base = await baseTest();
    const f = await ouvrirNouveau(base);
    // Only movements are blocked, so the customer's own row is still written and the old debt
    // after it fails. That leaves the half-done state this test is about.
    await base.executer(
      "CREATE TRIGGER refus BEFORE INSERT ON mouvements_credit BEGIN SELECT RAISE(ABORT, 'Disque plein.'); END",
    );
    saisir(f.nom, 'Mustapha');
    saisir(f.ancien, '80');
    fireEvent.click(f.enregistrer);
    expect(await f.d.findByRole('alert')).toHaveTextContent('Disque plein.');
    expect(f.ancien).toHaveValue('80');

    await base.executer('DROP TRIGGER refus');
    // The drawer must remember the customer written by the first attempt and add only the debt.
    // Creating him again would give two rows named Mustapha in the last check.
    fireEvent.click(f.enregistrer);
    expect(await ligneClient('Mustapha')).toHaveTextContent('80,00 DH');
    expect(await base.lire('SELECT nom FROM clients')).toEqual([{ nom: 'Mustapha' }]);
  });
});

describe('EcranKridi: toast', () => {
  it('replaces the previous confirmation and goes away after 3 seconds', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Ilham', null);
    await ajouterDetteCahier(base, id, 9000);
    monter(base);
    await ouvrirCarte('Ilham');
    // Time moves only when the test moves it, however loaded the machine is; the
    // database answers through promises alone, so flushing them is enough to wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Runs the check up to 200 times, letting pending promises and React updates through between
    // two tries. It never waits on a clock, which stands still here unless the test advances it.
    const attendre = async (verifier: () => void) => {
      for (let i = 0; i < 200; i++) {
        try {
          return verifier();
        } catch {
          await act(async () => {
            await Promise.resolve();
          });
        }
      }
      // After the last try the check runs outside the catch, so its own error message is the one
      // that fails the test.
      verifier();
    };
    // The finally gives the real timers back even when a check fails; otherwise the tests that
    // follow would run on a stopped clock.
    try {
      const c = carte();
      saisir(within(c).getByRole('textbox', { name: 'Enregistrer un remboursement' }), '10');
      fireEvent.click(within(c).getByRole('button', { name: 'Rembourser' }));
      await attendre(() => expect(c).toHaveTextContent('Doit encore 80,00 DH'));
      expect(screen.getByRole('status')).toHaveTextContent('Remboursement enregistré');
      // Uses up 2000 of the first toast's 3000 ms, so that it still has 1000 to run when the
      // second one replaces it.
      act(() => void vi.advanceTimersByTime(2000));

      fireEvent.click(within(c).getByRole('button', { name: '+ Ancienne dette du cahier' }));
      saisir(within(c).getByRole('textbox', { name: 'Ce qu’il doit déjà, d’après le cahier (DH)' }), '5');
      fireEvent.click(within(c).getByRole('button', { name: 'Valider' }));
      await attendre(() => expect(c).toHaveTextContent('Doit encore 85,00 DH'));
      expect(screen.getAllByRole('status')).toHaveLength(1);
      expect(screen.getByRole('status')).toHaveTextContent('Dette du cahier ajoutée');
      // The new toast has its own 3 seconds.
      act(() => void vi.advanceTimersByTime(2900));
      expect(screen.getByRole('status')).toBeInTheDocument();
      // 2900 ms had passed since the second toast, well beyond the first one's remaining 1000, so
      // a timer left running would already have removed it. These 200 more make 3100, past its own
      // 3000.
      act(() => void vi.advanceTimersByTime(200));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
