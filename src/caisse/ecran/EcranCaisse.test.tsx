// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseFournie } from '../../app/FournisseurBase';
import { changerLangue } from '../../app/langue';
import type { BaseInterne } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { ouvrirLienExterne } from '../../plateforme/liens';
import { EcranCaisse } from './EcranCaisse';
import { magasinPaniers } from '../panier/magasinPaniers';

// The hosted drawers are tested on their own; here they only say they were opened.
vi.mock('../prix/TiroirMiseEnPrix', () => ({
  // Shows the code it was opened for, so that a test can tell which product was routed here. Its
  // button calls the real `onFermer`, which the queue test needs to let the next code through.
  TiroirMiseEnPrix: (p: { ouvert: boolean; produit: { ean: string } | null; onFermer: () => void }) =>
    p.ouvert ? (
      <div data-testid="mise-en-prix">
        {p.produit?.ean}
        <button type="button" onClick={p.onFermer}>
          Fermer le prix
        </button>
      </div>
    ) : null,
}));
vi.mock('../prix/TiroirPesee', () => ({
  // Only the code is shown and no line is ever handed back, so the total stays as it was once this
  // drawer opens.
  TiroirPesee: (p: { ouvert: boolean; produit: { ean: string } | null }) =>
    p.ouvert ? <div data-testid="pesee">{p.produit?.ean}</div> : null,
}));
vi.mock('../saisie/TiroirSaisieExpress', () => ({
  TiroirSaisieExpress: (p: { ouvert: boolean; ean: string | null }) =>
    p.ouvert ? <div data-testid="saisie-express">{p.ean}</div> : null,
}));
vi.mock('../saisie/TiroirRecherche', () => ({
  // Two fixed results, in the column names of a search row: one priced and sold by weight, one
  // with a null price. They cover the two drawers a pick can lead to.
  TiroirRecherche: (p: { ouvert: boolean; onSelectionnerProduit: (r: object) => void }) =>
    p.ouvert ? (
      <div data-testid="recherche">
        {[
          { ean: '96385074', nom: 'Kefta', prix_centimes: 8000, vendu_au_poids: 1 },
          { ean: '6111111111111', nom: 'Sans prix', prix_centimes: null, vendu_au_poids: 0 },
        ].map((r) => (
          <button key={r.ean} type="button" onClick={() => p.onSelectionnerProduit({ marque: null, contenance: null, ...r })}>
            {r.nom}
          </button>
        ))}
      </div>
    ) : null,
}));
// A bare element is enough: the tests look only at whether it is the same node and whether it is
// visible.
vi.mock('../rayons/NavigateurRayons', () => ({ NavigateurRayons: () => <div data-testid="navigateur" /> }));
// Answers true without leaving the test; the receipt test reads the link from the recorded calls.
vi.mock('../../plateforme/liens', () => ({ ouvrirLienExterne: vi.fn(async () => true) }));

/**
 * The last digit is the EAN check digit. For this code the odd places add up to 16 and the even
 * ones to 10 × 3 = 30, 46 in all, so the digit is 4. The tests use the same code ending in 9 as
 * the invalid one.
 */
const LAIT = '6111245001234';
const KEFTA = '96385074';
const INACTIF = '0036000291452';
const SANS_PRIX = '6111111111111';
const PRIX_ZERO = '6113333333333';

let base: BaseInterne;
// Each test gets its own database. The language is put back to French because one test switches it
// to Arabic, while the others find buttons by their French names.
beforeEach(async () => {
  localStorage.clear();
  changerLangue('fr');
  base = await baseTest();
  // The milk has a counted stock of 5 and the kefta is sold by weight without tracking. The three
  // other products need the set-price drawer for different reasons: one has an article that is
  // inactive though priced at 500, one has price 0, and one has no article row at all.
  await base.executer(`
    INSERT INTO produits (ean, nom, origine) VALUES ('${LAIT}', 'Lait Centrale 1L', 'commun'), ('${KEFTA}', 'Kefta', 'commun'), ('${INACTIF}', 'Vieux', 'commun'), ('${SANS_PRIX}', 'Sans prix', 'commun'), ('${PRIX_ZERO}', 'Prix zéro', 'commun');
    INSERT INTO articles (ean, prix_centimes, vendu_au_poids, stock_qte, stock_suivi) VALUES ('${LAIT}', 750, 0, 5, 1), ('${KEFTA}', 8000, 1, 0, 0);
    INSERT INTO articles (ean, prix_centimes, actif) VALUES ('${INACTIF}', 500, 0), ('${PRIX_ZERO}', 0, 1);
    INSERT INTO clients (id, nom, telephone) VALUES (1, 'Karim', NULL), (2, 'Fatima', '0612345678');
  `);
});
afterEach(cleanup);

/** One basket, current, as the till keeps it. */
async function panierStocke(lignes: object[]) {
  // `courant` is the position of the current basket in the list, counted from 0. The callers store
  // the basket before `monter`, so that it is there when the till first draws.
  await base.lancer('INSERT INTO paniers_caisse (id, paniers, courant) VALUES (1, ?, 0)', [JSON.stringify([{ id: 1, lignes }])]);
}

/**
 * Reads the database copy, not the screen. The copy is written apart from the display, so tests
 * that have just changed a basket wait for `copieFaite()` first.
 */
const paniersStockes = async () =>
  (await base.lire<{ paniers: string; courant: number }>('SELECT paniers, courant FROM paniers_caisse'))[0];

async function monter() {
  await act(async () => {
    // The basket store is ready before the first render, so tests may read the total right after
    // `monter` without waiting.
    await magasinPaniers(base).pret;
  });
  return render(
    <BaseFournie base={base}>
      <EcranCaisse />
    </BaseFournie>,
  );
}

/** A hand scanner: the digits in a burst, then Enter. */
async function douchette(code: string) {
  // The keys go to the body, not to a field, and follow each other without a pause, the way a
  // scanner types. Enter closes the code.
  await act(async () => {
    for (const key of [...code, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });
}

const total = () => document.querySelector('.caisse__total-nombre')!.textContent;
/**
 * In order of writing, each with its JSON already parsed. It reads once and does not wait, so a
 * caller expecting an event written a little later has to wrap it in `waitFor`.
 */
const evenements = async (type: string) =>
  (await base.lire<{ donnees: string }>('SELECT donnees FROM evenements WHERE type = ? ORDER BY id', [type])).map((e) => JSON.parse(e.donnees));

/**
 * Goes through the free amount drawer as a grocer would. `bouton` picks how it ends: added to the
 * basket, or added with a payment to follow. `tuile` counts only together with `nom`, since the
 * tile box is reached through the naming part.
 */
async function montantLibre(montant: string, bouton: string, nom?: string, tuile = false) {
  fireEvent.click(screen.getByRole('button', { name: '+ Montant' }));
  const tiroir = screen.getByRole('dialog', { name: 'Montant sans code' });
  fireEvent.change(within(tiroir).getByLabelText('Prix'), { target: { value: montant } });
  if (nom !== undefined) {
    fireEvent.click(within(tiroir).getByText('+ Lui donner un nom (facultatif)'));
    // Unfolding the name must put the cursor in it, so the grocer can type at once.
    expect(within(tiroir).getByLabelText('Nom ou description')).toHaveFocus();
    fireEvent.change(within(tiroir).getByLabelText('Nom ou description'), { target: { value: nom } });
    if (tuile) fireEvent.click(within(tiroir).getByLabelText('Garder comme tuile rapide'));
  }
  await act(async () => fireEvent.click(within(tiroir).getByRole('button', { name: bouton })));
}

describe('EcranCaisse', () => {
  it('adds a scanned product once per scan into one line, and shows the stock hint', async () => {
    await monter();
    await douchette(LAIT);
    await douchette(LAIT);
    await douchette(LAIT);
    // Three scans at 750 centimes make 2250, shown as 22,50.
    await waitFor(() => expect(total()).toBe('22,50'));
    fireEvent.click(screen.getByRole('button', { name: /Panier · 3 articles/ }));
    expect(screen.getAllByRole('listitem').filter((li) => li.classList.contains('caisse-ligne'))).toHaveLength(1);
    const indice = await screen.findByText('Il en restera 2');
    expect(indice).toHaveClass('caisse-ligne__stock--alerte');
    // The basket holds 3 of the 5 in stock, hence 2 left. Four more make 7, past the count, and
    // the hint changes to name the 5 there are.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: 'Augmenter' }));
    expect(await screen.findByText('Stock compté : 5 seulement')).toBeInTheDocument();
    const scans = await evenements('scan');
    expect(scans[0]).toMatchObject({ ean: LAIT, resultat: 'local', source: 'douchette', a_prix: 1 });
  });

  // One row for each way a scan can go without a direct add. The first code is the milk's with a
  // wrong check digit; the last one has a valid check digit but no product behind it.
  it.each([
    ['an invalid code', '6111245001239', 'error'],
    ['an inactive article', INACTIF, 'mise-en-prix'],
    ['a catalogue product not yet priced', SANS_PRIX, 'mise-en-prix'],
    ['an article at price 0', PRIX_ZERO, 'mise-en-prix'],
    ['a product sold by weight', KEFTA, 'pesee'],
    ['a code unknown on the device', '0000000000000', 'saisie-express'],
  ])('routes %s', async (_cas, code, attendu) => {
    await monter();
    await douchette(code);
    if (attendu === 'error') {
      expect(await screen.findByRole('alert')).toHaveTextContent('Code-barres invalide');
      // The exact match matters: an invalid scan records its length and source, not the digits
      // themselves.
      expect(await evenements('scan')).toEqual([{ resultat: 'invalide', longueur: 13, source: 'douchette' }]);
    } else {
      expect(await screen.findByTestId(attendu)).toHaveTextContent(code);
    }
    // None of these routes may put a line in the basket by itself.
    expect(total()).toBe('0,00');
  });

  it.each([
    ['Kefta', 'pesee', 1],
    ['Sans prix', 'mise-en-prix', 0],
  ])('a search pick of %s opens its drawer over the search drawer, which stays open', async (nom, attendu, aPrix) => {
    await monter();
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    await act(async () => fireEvent.click(within(screen.getByTestId('recherche')).getByRole('button', { name: nom })));
    expect(screen.getByTestId(attendu)).toBeInTheDocument();
    expect(screen.getByTestId('recherche')).toBeInTheDocument();
    // `a_prix` follows the picked row: 1 for the kefta at 8000, 0 for the null price. The event
    // may land after the drawer has opened, hence the wait.
    await waitFor(async () => expect((await evenements('recherche')).map((e) => e.a_prix)).toEqual([aPrix]));
  });

  it('keeps a named free amount as a tile, and opens cash with the new total after "Espèces"', async () => {
    await monter();
    await montantLibre('5', 'Ajouter au panier', 'Pain rond', true);
    // A kept amount becomes a real article with a code of its own, which the stored line must
    // carry further down.
    const [tuile] = await base.lire<{ ean: string; icone: string }>("SELECT a.ean, a.icone FROM articles a WHERE a.tuile = 1");
    expect(tuile).toMatchObject({ icone: 'autre' });
    await montantLibre('3', 'Espèces');
    const especes = await screen.findByRole('dialog', { name: 'Espèces' });
    // 5,00 is already in the basket and 3,00 comes with the payment. Seeing 8,00 proves that the
    // line went in before the cash drawer took its total.
    expect(within(especes).getByText('8,00')).toBeInTheDocument();
    await magasinPaniers(base).copieFaite();
    const stockes = JSON.parse((await paniersStockes())!.paniers);
    // The named amount has the tile's code and its own label; the unnamed one keeps a null code
    // and the general label. Amounts are in centimes: 5 is stored as 500.
    expect(stockes[0].lignes).toEqual([
      { ean: tuile!.ean, libelle: 'Pain rond', qte: 1, prixUnitCentimes: 500 },
      { ean: null, libelle: 'Article sans code', qte: 1, prixUnitCentimes: 300 },
    ]);
  });

  it('refuses an unreadable free amount and keeps the drawer', async () => {
    await monter();
    // Three decimals are refused rather than rounded to a price the grocer did not type.
    await montantLibre('12,345', 'Ajouter au panier');
    expect(screen.getByRole('alert')).toHaveTextContent('Prix de vente obligatoire');
    expect(screen.getByRole('dialog', { name: 'Montant sans code' })).toBeInTheDocument();
  });

  it('offers the likely notes, shows the change and records the cash sale', async () => {
    await panierStocke([{ ean: null, libelle: 'X', qte: 1, prixUnitCentimes: 3750 }]);
    await monter();
    fireEvent.click(screen.getByRole('button', { name: 'Espèces' }));
    const tiroir = screen.getByRole('dialog', { name: 'Espèces' });
    // Asking for the pressed state keeps the note choices and leaves out plain buttons such as
    // "Encaisser ✓". Both states are joined because one choice may be selected beforehand; this
    // mixes the order, so both lists are sorted.
    const billets = within(tiroir).getAllByRole('button', { pressed: false }).concat(within(tiroir).getAllByRole('button', { pressed: true }));
    expect(billets.map((b) => b.textContent).sort()).toEqual(['100', '200', '40', '50', 'Autre', 'Exact'].sort());
    fireEvent.click(within(tiroir).getByRole('button', { name: '50' }));
    // 50,00 given for 37,50 leaves 12,50.
    expect(within(tiroir).getByText('12,50')).toBeInTheDocument();
    await act(async () => fireEvent.click(within(tiroir).getByRole('button', { name: 'Encaisser ✓' })));
    expect(await base.lire('SELECT total_centimes, mode FROM ventes')).toEqual([{ total_centimes: 3750, mode: 'especes' }]);
    // The basket is emptied only along with a recorded sale; the next test checks the opposite
    // case.
    expect(screen.getByRole('status')).toHaveTextContent('Vente enregistrée');
    expect(total()).toBe('0,00');
  });

  it('keeps the basket when the sale is refused', async () => {
    // A line whose product card has gone: the engine refuses the whole sale.
    await panierStocke([{ ean: '2000000000008', libelle: 'Disparu', qte: 1, prixUnitCentimes: 500 }]);
    // The refusal is logged through `console.error`. The spy keeps it out of the test output and
    // lets the engine's own reason be checked below, while the grocer sees a French sentence.
    const signaler = vi.spyOn(console, 'error').mockImplementation(() => {});
    await monter();
    fireEvent.click(screen.getByRole('button', { name: 'Espèces' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Encaisser ✓' })));
    expect(await screen.findByRole('alert')).toHaveTextContent("Un article du panier n'existe plus dans la boutique : retirez-le du panier, puis réessayez.");
    expect(total()).toBe('5,00');
    // No half-written sale may remain: the basket is still on screen and can be paid again.
    expect(await base.lire('SELECT count(*) n FROM ventes')).toEqual([{ n: 0 }]);
    expect(signaler).toHaveBeenCalledWith('Base : refus du moteur', 'FOREIGN KEY constraint failed');
    signaler.mockRestore();
  });

  // In Arabic the line reads the label followed directly by the Arabic name, as the two texts are
  // joined without a space. In French the label stands alone.
  it.each([
    ['ar', /القفة/, 'Laitحليب سنطرال'],
    ['fr', /Panier/, 'Lait'],
  ] as const)('names the basket lines in %s as the search does, the label kept as added', async (langue, bascule, nomLait) => {
    await base.executer(`UPDATE produits SET nom_ar = 'حليب سنطرال' WHERE ean = '${LAIT}'`);
    const lignes = [
      { ean: LAIT, libelle: 'Lait', qte: 1, prixUnitCentimes: 750 },
      { ean: KEFTA, libelle: 'Kefta', qte: 1, prixUnitCentimes: 8000 },
    ];
    await panierStocke(lignes);
    changerLangue(langue);
    await monter();
    fireEvent.click(screen.getByRole('button', { name: bascule }));
    const [lait, kefta] = screen.getAllByRole('listitem').filter((li) => li.classList.contains('caisse-ligne'));
    // The digit after the name is what gives the French case its force: with an Arabic name in
    // between, `^Lait\d` would not match.
    await waitFor(() => expect(lait!.querySelector('.caisse-ligne__texte')!.textContent).toMatch(new RegExp(`^${nomLait}\\d`)));
    // No Arabic name: the label alone.
    expect(kefta!.querySelector('.caisse-ligne__nom-ar')).toBeNull();
    // The Arabic name is for display; the stored lines must come back exactly as they were put in.
    expect(JSON.parse((await paniersStockes())!.paniers)[0].lignes).toEqual(lignes);
  });

  it('sells on credit, with a WhatsApp receipt offer only for a customer with a phone', async () => {
    await panierStocke([{ ean: LAIT, libelle: 'Lait', qte: 2, prixUnitCentimes: 750 }]);
    await monter();
    fireEvent.click(screen.getByRole('button', { name: 'À crédit' }));
    let tiroir = screen.getByRole('dialog', { name: 'À crédit' });
    expect(within(tiroir).getByRole('button', { name: 'Valider le kridi' })).toBeDisabled();
    fireEvent.click(await within(tiroir).findByRole('button', { name: /Karim/ }));
    await act(async () => fireEvent.click(within(tiroir).getByRole('button', { name: 'Valider le kridi' })));
    // Two milks at 750 are owed as 1500.
    expect(await base.lire('SELECT client_id, montant_centimes FROM mouvements_credit')).toEqual([{ client_id: 1, montant_centimes: 1500 }]);
    // Karim has no phone, so there is nowhere to send a receipt.
    expect(screen.queryByRole('button', { name: /Envoyer le reçu/ })).toBeNull();

    await douchette(LAIT);
    await waitFor(() => expect(total()).toBe('7,50'));
    fireEvent.click(screen.getByRole('button', { name: 'À crédit' }));
    tiroir = screen.getByRole('dialog', { name: 'À crédit' });
    // The customer of the last sale is not carried over to the next one.
    expect(within(tiroir).getByRole('button', { name: 'Valider le kridi' })).toBeDisabled();
    expect(within(tiroir).queryByRole('button', { pressed: true })).toBeNull();
    fireEvent.click(await within(tiroir).findByRole('button', { name: /Fatima/ }));
    await act(async () => fireEvent.click(within(tiroir).getByRole('button', { name: 'Valider le kridi' })));
    const offre = await screen.findByRole('button', { name: 'Envoyer le reçu à Fatima' });
    fireEvent.click(offre);
    // Fatima's 0612345678 is turned into 212612345678, the form the link takes. Call 0 is hers
    // because Karim's sale offered nothing to open.
    expect(vi.mocked(ouvrirLienExterne).mock.calls[0]![0]).toMatch(/^https:\/\/wa\.me\/212612345678\?text=/);
  });

  it('creates a customer from the credit drawer and requires a name', async () => {
    await panierStocke([{ ean: null, libelle: 'X', qte: 1, prixUnitCentimes: 1000 }]);
    await monter();
    fireEvent.click(screen.getByRole('button', { name: 'À crédit' }));
    const tiroir = screen.getByRole('dialog', { name: 'À crédit' });
    fireEvent.click(within(tiroir).getByRole('button', { name: '+ Nouveau client' }));
    await act(async () => fireEvent.click(within(tiroir).getByRole('button', { name: 'Enregistrer' })));
    expect(screen.getByRole('alert')).toHaveTextContent('Le nom est obligatoire');
    fireEvent.change(within(tiroir).getByLabelText('Nom *'), { target: { value: '  Youssef ' } });
    await act(async () => fireEvent.click(within(tiroir).getByRole('button', { name: 'Enregistrer' })));
    // The new customer comes back already selected, so the sale can be confirmed without looking
    // for the name in the list.
    expect(await within(tiroir).findByRole('button', { name: /Youssef/, pressed: true })).toBeInTheDocument();
    // The spaces around the name are trimmed, and a phone left empty is stored as null, not as an
    // empty text.
    expect(await base.lire("SELECT nom, telephone FROM clients WHERE nom = 'Youssef'")).toEqual([{ nom: 'Youssef', telephone: null }]);
  });

  it('writes once for a double tap on each writing button of the till', async () => {
    await monter();
    // Both clicks fall in one `act` with no await between them, so the second arrives while the
    // work awaited by the first is still unfinished. A guard that waits for the write to end would
    // come too late.
    const deuxFois = (bouton: HTMLElement) =>
      act(async () => {
        fireEvent.click(bouton);
        fireEvent.click(bouton);
      });
    fireEvent.click(screen.getByRole('button', { name: '+ Montant' }));
    const libre = screen.getByRole('dialog', { name: 'Montant sans code' });
    fireEvent.change(within(libre).getByLabelText('Prix'), { target: { value: '5' } });
    fireEvent.click(within(libre).getByText('+ Lui donner un nom (facultatif)'));
    fireEvent.change(within(libre).getByLabelText('Nom ou description'), { target: { value: 'Msemen' } });
    fireEvent.click(within(libre).getByLabelText('Garder comme tuile rapide'));
    await deuxFois(within(libre).getByRole('button', { name: 'Ajouter au panier' }));
    await waitFor(() => expect(total()).toBe('5,00'));
    // A second product here would mean two identical tiles for one tap too many.
    expect(await base.lire("SELECT p.nom FROM produits p WHERE p.origine = 'local'")).toEqual([{ nom: 'Msemen' }]);

    fireEvent.click(screen.getByRole('button', { name: 'À crédit' }));
    const credit = screen.getByRole('dialog', { name: 'À crédit' });
    fireEvent.click(within(credit).getByRole('button', { name: '+ Nouveau client' }));
    fireEvent.change(within(credit).getByLabelText('Nom *'), { target: { value: 'Hamid' } });
    await deuxFois(within(credit).getByRole('button', { name: 'Enregistrer' }));
    // The credit button is usable straight away because the customer just saved is selected.
    await deuxFois(await within(credit).findByRole('button', { name: 'Valider le kridi' }));
    await waitFor(() => expect(total()).toBe('0,00'));

    await montantLibre('7', 'Ajouter au panier');
    fireEvent.click(screen.getByRole('button', { name: 'Espèces' }));
    await deuxFois(within(screen.getByRole('dialog', { name: 'Espèces' })).getByRole('button', { name: 'Encaisser ✓' }));
    await waitFor(() => expect(total()).toBe('0,00'));

    expect(await base.lire("SELECT count(*) n FROM clients WHERE nom = 'Hamid'")).toEqual([{ n: 1 }]);
    // One sale for each double tap: 5,00 on credit, then 7,00 in cash.
    expect(await base.lire('SELECT mode, total_centimes FROM ventes ORDER BY id')).toEqual([
      { mode: 'credit', total_centimes: 500 },
      { mode: 'especes', total_centimes: 700 },
    ]);
  });

  it('queues a code scanned while the set-price drawer is open: it opens next, nothing is lost', async () => {
    await monter();
    await douchette(SANS_PRIX);
    expect(await screen.findByTestId('mise-en-prix')).toHaveTextContent(SANS_PRIX);
    await douchette(KEFTA);
    await douchette(LAIT);
    // Two later scans must not replace the product being priced; they wait and are counted
    // instead.
    expect(screen.getByTestId('mise-en-prix')).toHaveTextContent(SANS_PRIX);
    expect(screen.getByRole('status')).toHaveTextContent('2 codes scannés en attente');
    // The grocer closes the first drawer: the weighing of the second opens, the third waits.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Fermer le prix' })));
    // The queue runs in scan order: the kefta came before the milk. One code leaves it, so the
    // count falls from 2 to 1.
    expect(await screen.findByTestId('pesee')).toHaveTextContent(KEFTA);
    expect(screen.getByRole('status')).toHaveTextContent('1 code scanné en attente');
    // The milk has a price and would normally be added at once, but it too waits for its turn.
    expect(total()).toBe('0,00');
  });

  it('keeps the error band above the thumb bar, and above an open drawer at the top', async () => {
    await monter();
    await douchette('6111245001239');
    const bande = await screen.findByRole('alert');
    expect(bande.parentElement).toHaveClass('caisse-messages');
    // No drawer is open yet, so the band keeps its usual place above the thumb bar.
    expect(bande.parentElement).not.toHaveClass('caisse-messages--haut');
    fireEvent.click(screen.getByRole('button', { name: '+ Montant' }));
    await montantLibre('abc', 'Ajouter au panier');
    expect(screen.getByRole('alert')).toHaveTextContent('Prix de vente obligatoire');
    // The same band moves to the top once a drawer is open, since the refusal concerns what is
    // being typed there.
    expect(screen.getByRole('alert').parentElement).toHaveClass('caisse-messages--haut');
  });

  it('asks once before a free amount above a grocery line, showing it, and adds it once confirmed', async () => {
    await monter();
    await montantLibre('12000', 'Espèces');
    const tiroir = screen.getByRole('dialog', { name: 'Montant sans code' });
    // The amount is repeated in full in the question, so that a slip of a few zeros can be seen
    // before it reaches the basket.
    expect(within(tiroir).getByRole('alertdialog')).toHaveTextContent('12000,00 DH : c’est bien ce montant ?');
    // Nothing is added until the grocer confirms.
    expect(total()).toBe('0,00');
    await act(async () => fireEvent.click(within(tiroir).getByRole('button', { name: 'Oui, c’est ça' })));
    await waitFor(() => expect(total()).toBe('12000,00'));
    // The payment chosen with it opens once the line is in.
    expect(await screen.findByRole('dialog', { name: 'Espèces' })).toBeInTheDocument();
  });

  it('takes a refusal away with the next action that goes through', async () => {
    await monter();
    await douchette('6111245001239');
    expect(await screen.findByRole('alert')).toHaveTextContent('Code-barres invalide');
    await douchette(LAIT);
    await waitFor(() => expect(total()).not.toBe('0,00'));
    // The grocer did not close the band: the successful scan alone took the refusal away.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('brings the aisles browser back as it was after the basket view', async () => {
    await panierStocke([{ ean: null, libelle: 'X', qte: 1, prixUnitCentimes: 1000 }]);
    await monter();
    const navigateur = screen.getByTestId('navigateur');
    fireEvent.click(screen.getByRole('button', { name: /Panier · 1 article/ }));
    // Hidden, not removed: the node is still in the page while the basket is open.
    expect(navigateur).not.toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: /Fermer le panier/ }));
    // The same element, never unmounted: its aisle, brand and count are kept.
    expect(screen.getByTestId('navigateur')).toBe(navigateur);
    expect(navigateur).toBeVisible();
  });

  it('holds baskets, resumes one, and finds them again when the till screen comes back', async () => {
    const { unmount } = await monter();
    for (const m of ['10', '20', '30']) {
      await montantLibre(m, 'Ajouter au panier');
      fireEvent.click(screen.getByRole('button', { name: /Panier · 1 article/ }));
      // Setting a basket aside leaves an empty one as current, which the next round fills.
      fireEvent.click(screen.getByRole('button', { name: /Mettre ce client de côté/ }));
    }
    await montantLibre('40', 'Ajouter au panier');
    fireEvent.click(screen.getByRole('button', { name: /Panier · 1 article/ }));
    // Three are waiting: no fourth may be set aside.
    expect(screen.queryByRole('button', { name: /Mettre ce client de côté/ })).toBeNull();
    const attente = screen.getByRole('list', { name: 'Paniers en attente' });
    // The text of a button runs together: "Client 1", "1 article" and "10,00" read as "Client 11
    // article10,00".
    expect(within(attente).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Client 11 article10,00',
      'Client 21 article20,00',
      'Client 31 article30,00',
    ]);
    fireEvent.click(within(attente).getByRole('button', { name: /Client 2/ }));
    // Shown once its copy is in the database.
    await waitFor(() => expect(total()).toBe('20,00'));
    await magasinPaniers(base).copieFaite();
    // Positions start at 0, so the second customer is at 1. Resuming moves this mark and leaves
    // the stored baskets in their places.
    expect((await paniersStockes())!.courant).toBe(1);

    unmount();
    await monter();
    // Remounted on the same database, the till comes back to the resumed basket and not to the
    // first or the last one.
    expect(total()).toBe('20,00');
    // Four baskets less the current one: the 40,00 basket now waits in place of the one resumed.
    expect(within(screen.getByRole('list', { name: 'Paniers en attente' })).getAllByRole('button')).toHaveLength(3);
  });
});
