// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../../app/langue';
import type { BaseInterne, Ligne } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { monterAvecBase } from '../../app/essaiEcran';
import { articles, cartes, vendre } from '../../base/fixturesTest';
import { DELAI_RECHERCHE_STOCK_MS, EcranStock } from './EcranStock';

// Huile: tracked at 3 with a threshold of 5 (low). Thé: untracked, sold 3 times (stock -3).
// Sucre: tracked at 40, another aisle. Eau: tracked at 0 (out of stock), its own aisle.
const HUILE = '6111245001234';
const THE = '6110000000819';
const SUCRE = '6110000000147';
const EAU = '6110000000154';

let base: BaseInterne;
beforeEach(async () => {
  // The search's quiet delay is passed at once; every other timer runs as it would.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  // The queries below look for French text, so the language is set before a test mounts the
  // screen.
  changerLangue('fr');
  base = await baseTest();
  await cartes(base, [
    { ean: HUILE, nom: 'Huile Lesieur', marque: 'Lesieur', contenance: '1L', rayon: 'huiles' },
    { ean: THE, nom: 'Thé Sultan', rayon: 'the_cafe' },
    { ean: SUCRE, nom: 'Sucre', rayon: 'sucre_farine' },
    { ean: EAU, nom: 'Eau Sidi Ali', rayon: 'eaux' },
  ]);
  await articles(base, [
    { ean: HUILE, suivi: 1, stock: 3, prix: 2000 },
    { ean: THE, stock: -3, prix: 1500 },
    { ean: SUCRE, suivi: 1, stock: 40, prix: 800 },
    { ean: EAU, suivi: 1, stock: 0, prix: 600 },
  ]);
  // With 3 in stock, a threshold of 5 makes Huile the one low article; the others have none.
  await base.lancer('UPDATE articles SET seuil_alerte = 5 WHERE ean = ?', [HUILE]);
  // These sales give Thé its pace of 3 in 30 days, from which the days of stock are worked out
  // once it is counted.
  for (let i = 0; i < 3; i++) await vendre(base, [THE], { jours: 2 });
});
// Unmounting comes first, while the fake timers are still in place. Storage is emptied because the
// tests of this file share it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Runs inside `act` so that the state changes the timer sets off are applied before the next line
 * of the test.
 */
const delaiRecherche = () => act(() => vi.advanceTimersByTime(DELAI_RECHERCHE_STOCK_MS));
/**
 * The delay is passed once right after mounting, so a wait started by the mount itself is over
 * when the test begins.
 */
const monter = () => {
  const rendu = monterAvecBase(base, <EcranStock />);
  delaiRecherche();
  return rendu;
};
const onglet = (nom: RegExp) => within(screen.getByRole('tablist')).getByRole('tab', { name: nom });
/**
 * A function rather than a stored element: each call looks the dialog up again, and throws if the
 * card is closed.
 */
const carte = () => screen.getByRole('dialog', { name: 'Fiche produit' });
const saisir = (champ: HTMLElement, texte: string) => fireEvent.change(champ, { target: { value: texte } });
/**
 * Passes the quiet delay but not the database read that follows, so callers still have to wait for
 * the rows.
 */
const chercher = (texte: string) => {
  saisir(screen.getByRole('searchbox'), texte);
  delaiRecherche();
};
/**
 * Reads the database directly, so a test can check what was stored and not just what the screen
 * says.
 */
const lire = (sql: string, p: (string | number)[] = []) => base.lire<Ligne>(sql, p);

/** The note's line of a code, once the addition has drawn it. */
const ligneDuBon = (ean: string) =>
  waitFor(() => {
    const l = document.querySelector<HTMLElement>(`.stock-bon-ligne[data-ean="${ean}"]`);
    // Throwing makes `waitFor` try again; if the line never comes, the message tells which code
    // was missing.
    if (!l) throw new Error(`pas de ligne ${ean}`);
    return l;
  });

/** A hand scanner: the digits in a burst, then Enter, on the page. */
function douchette(code: string) {
  // The keys go to the body and not to a field, so the screen has to pick them up from the page
  // itself.
  for (const c of code) fireEvent.keyDown(document.body, { key: c });
  fireEvent.keyDown(document.body, { key: 'Enter' });
}

/**
 * Goes through the search because the aisles start closed and show no rows. The name is used as a
 * pattern, so it must hold no special characters. The last wait makes sure the card's content is
 * there before a test touches it.
 */
async function ouvrirCarte(nom: string) {
  chercher(nom);
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(nom) }));
  await within(carte()).findByText('Stock restant');
}

describe('EcranStock: my stock', () => {
  it('shows only aisle headers without search, the most urgent first; a search lists rows, and clearing it returns to the aisles', async () => {
    monter();
    await screen.findByRole('button', { name: /Eaux/ });
    const entetes = document.querySelectorAll<HTMLElement>('.stock-rayon__entete');
    // Eau at 0 comes before Huile, low at 3 for a threshold of 5. Thé stands at -3 but is
    // untracked, so it does not count as urgent and comes last.
    expect([...entetes].map((e) => e.dataset.rayon)).toEqual(['eaux', 'huiles', 'sucre_farine', 'the_cafe']);
    expect(entetes[1]).toHaveTextContent('1 produit');
    expect(entetes[1]).toHaveTextContent('1 stock bas');
    expect(entetes[0]).toHaveTextContent('1 en rupture');
    expect(document.querySelectorAll('.stock-ligne')).toHaveLength(0);
    // One tracked out of stock, one low (threshold reached): the figures follow the rows.
    expect(document.querySelector('.stock-chiffre--rupture')).toHaveTextContent('1');
    expect(document.querySelector('.stock-chiffre--bas')).toHaveTextContent('1');

    fireEvent.click(entetes[1]!);
    expect(entetes[1]).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: /Huile Lesieur/ })).toHaveTextContent('Lesieur • 1L');

    // The text matches inside a name too: "su" finds Sucre and also Thé Sultan.
    chercher('su');
    await waitFor(() =>
      expect([...document.querySelectorAll<HTMLElement>('.stock-ligne')].map((l) => l.dataset.ean)).toEqual([SUCRE, THE]),
    );
    expect(document.querySelectorAll('.stock-rayon__entete')).toHaveLength(0);
    chercher('introuvable');
    expect(await screen.findByText('Aucun produit trouvé')).toBeInTheDocument();
    // Spaces alone count as no search, so the four aisles come back.
    chercher('  ');
    await waitFor(() => expect(document.querySelectorAll('.stock-rayon__entete')).toHaveLength(4));
  });

  it('lists 40 rows of a search, 40 more per press, and starts again at 40 when the text changes', async () => {
    // 85 makes two full steps of 40 and a rest of 5, so the second press shows an incomplete step
    // and the button has to go.
    const codes = Array.from({ length: 85 }, (_, i) => `LOC-${String(1000 + i)}`);
    await cartes(base, codes.map((ean, i) => ({ ean, nom: `Biscuit ${i}`, origine: 'local' })));
    await articles(base, codes.map((ean) => ({ ean })));
    monter();
    chercher('biscuit');
    await waitFor(() => expect(document.querySelectorAll('.stock-ligne')).toHaveLength(40));
    // By its text: a role query weighs the names of all 80 rows' buttons.
    const plus = () => screen.queryByText('Afficher plus', { selector: 'button > *' });
    fireEvent.click(plus()!);
    expect(document.querySelectorAll('.stock-ligne')).toHaveLength(80);
    fireEvent.click(plus()!);
    expect(document.querySelectorAll('.stock-ligne')).toHaveLength(85);
    expect(plus()).toBeNull();
    // The added space changes the text but not the products it finds, so the fall from 85 rows to
    // 40 can only come from the list starting again.
    chercher('biscuit ');
    await waitFor(() => expect(document.querySelectorAll('.stock-ligne')).toHaveLength(40));
  });

  it('counts an untracked article: its row turns from "not counted yet" into a pill with its days of stock', async () => {
    monter();
    await ouvrirCarte('Thé Sultan');
    expect(within(carte()).getByText('Pas encore compté')).toBeInTheDocument();
    fireEvent.click(within(carte()).getByRole('button', { name: 'Compter (inventaire)' }));
    const champ = within(carte()).getByLabelText('Quantité comptée');
    // An article never counted opens an empty field, not its computed -3.
    expect(champ).toHaveValue('');
    saisir(champ, '12');
    fireEvent.click(within(carte()).getByRole('button', { name: 'Valider' }));
    // The gap is measured from the computed stock: 12 - (-3) = +15.
    expect(await screen.findByRole('status')).toHaveTextContent('Stock corrigé (écart : +15)');
    await waitFor(() => expect(carte().querySelector('.stock-pilule')).toHaveTextContent('12'));
    fireEvent.click(within(carte()).getByRole('button', { name: 'Fermer' }));
    // 3 sold in 30 days: 12 last 120 days.
    const ligne = await screen.findByRole('button', { name: /Thé Sultan/ });
    await waitFor(() => expect(ligne.querySelector('.stock-pilule')).toHaveTextContent('12'));
    expect(ligne).toHaveTextContent('≈ 120 jours');
    expect(ligne).not.toHaveTextContent('Pas encore compté');
  });

  // The last column is what the database must hold: null means no threshold, which is not the same
  // as a threshold of 0.
  it.each<[string, string, number | null]>([
    ['accepts 0 typed as 0', '0', 0],
    ['removes the threshold when the field is emptied', '', null],
    ['takes a decimal threshold', '2,5', 2.5],
  ])('threshold form %s', async (_cas, texte, seuil) => {
    monter();
    await ouvrirCarte('Huile Lesieur');
    fireEvent.click(within(carte()).getByRole('button', { name: "Seuil d'alerte" }));
    const champ = within(carte()).getByLabelText("Seuil d'alerte");
    expect(champ).toHaveValue('5');
    saisir(champ, texte);
    fireEvent.click(within(carte()).getByRole('button', { name: 'Valider' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Article mis à jour');
    expect(await lire('SELECT seuil_alerte FROM articles WHERE ean = ?', [HUILE])).toEqual([{ seuil_alerte: seuil }]);
  });

  it('refuses a threshold of 0,0 with the threshold message and keeps the text', async () => {
    monter();
    await ouvrirCarte('Huile Lesieur');
    fireEvent.click(within(carte()).getByRole('button', { name: "Seuil d'alerte" }));
    // Unlike the plain 0 accepted above, this spelling is refused; the typed text stays in the
    // field and the stored threshold remains 5.
    saisir(within(carte()).getByLabelText("Seuil d'alerte"), '0,0');
    fireEvent.click(within(carte()).getByRole('button', { name: 'Valider' }));
    expect(within(carte()).getByRole('alert')).toHaveTextContent("Seuil d'alerte");
    expect(within(carte()).getByLabelText("Seuil d'alerte")).toHaveValue('0,0');
    expect(await lire('SELECT seuil_alerte FROM articles WHERE ean = ?', [HUILE])).toEqual([{ seuil_alerte: 5 }]);
  });
});

describe('EcranStock: receipt', () => {
  it('offers the suppliers tab when the grocer has none of his own yet', async () => {
    monter();
    fireEvent.click(onglet(/Réception/));
    // Pressing the invitation changes the tab of the same screen, which the two checks below
    // confirm.
    fireEvent.click(await screen.findByRole('button', { name: /Ajoutez vos fournisseurs/ }));
    expect(onglet(/Fournisseurs/)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('ecran-fournisseurs')).toBeInTheDocument();
  });

  it('counts lines, not cartons, in its badge; takes the hand scanner only on its tab; refuses an invalid code', async () => {
    monter();
    await screen.findByRole('button', { name: /Eaux/ });
    // Scanned while the stock tab is open, so it must be ignored: had it been taken, the carton
    // count below would be 4 instead of 3.
    douchette(SUCRE);
    fireEvent.click(onglet(/Réception/));
    // The prompt of an empty note shows that the receipt tab is ready to take scans.
    await screen.findByText(/Scannez ou touchez un produit/);
    douchette(SUCRE);
    douchette(SUCRE);
    douchette(SUCRE);
    // Scanning the same code again raises the quantity of its line: three scans give 3 cartons,
    // while the badge still says 1.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Carton de' })).toHaveValue('3'));
    expect(screen.getByTestId('badge-reception')).toHaveTextContent('1');

    // Eleven digits, two short of the 13 in the other codes. The refusal adds no line and leaves
    // the one for Sucre alone.
    douchette('61100000001');
    expect(await screen.findByRole('alert')).toHaveTextContent('Code-barres invalide');
    expect(document.querySelectorAll('.stock-bon-ligne')).toHaveLength(1);
    // The next addition clears the error.
    douchette(HUILE);
    await waitFor(() => expect(document.querySelectorAll('.stock-bon-ligne')).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('badge-reception')).toHaveTextContent('2');
  });

  it('after a validated receipt empties the note, goes back to "Payé", keeps the supplier and reads the usual products again', async () => {
    // Inserted before mounting, so that the supplier is there when the receipt tab reads its list.
    await base.lancer("INSERT INTO fournisseurs (nom, telephone, actif) VALUES ('Grossiste Atlas', '', 1)");
    monter();
    fireEvent.click(onglet(/Réception/));
    fireEvent.click(await screen.findByRole('button', { name: 'Grossiste Atlas' }));
    douchette(SUCRE);
    const ligne = await ligneDuBon(SUCRE);
    // One scan is one carton; choosing 12 makes it 12 units, which takes the stock from 40 to 52.
    fireEvent.click(within(ligne).getByRole('button', { name: '12' }));
    saisir(within(ligne).getByLabelText('Prix d’achat du carton de 12 (DH)'), '60');
    fireEvent.click(screen.getByRole('button', { name: 'À crédit' }));
    // The amount is only suggested, 1 carton at 60 DH; the field stays empty and the note is still
    // recorded at 6000 centimes.
    expect(screen.getByRole('textbox', { name: 'Montant du bon (DH)' })).toHaveAttribute('placeholder', '60,00');

    // A double tap records the note once.
    const valider = screen.getByRole('button', { name: 'Entrer en stock (1 produit)' });
    // Both presses come before the first recording can finish. Recorded twice, the note would
    // leave two receipts, a debt of 12000 and a stock of 64.
    fireEvent.click(valider);
    fireEvent.click(valider);
    expect(await screen.findByRole('status')).toHaveTextContent('Marchandise entrée (1 produit)');
    await screen.findByText(/Scannez ou touchez un produit/);
    // On credit, nothing is paid and the whole 6000 goes to the supplier's debt.
    expect(await lire('SELECT montant_centimes, paye_centimes FROM receptions')).toEqual([{ montant_centimes: 6000, paye_centimes: 0 }]);
    expect(await lire('SELECT SUM(montant_centimes) AS dette FROM mouvements_fournisseur')).toEqual([{ dette: 6000 }]);
    expect(await lire('SELECT stock_qte FROM articles WHERE ean = ?', [SUCRE])).toEqual([{ stock_qte: 52 }]);

    expect(screen.getByRole('button', { name: 'Grossiste Atlas' })).toHaveAttribute('aria-pressed', 'true');
    const habituel = await screen.findByRole('heading', { name: 'Ce qu’il livre d’habitude' });
    // The receipt just recorded is what makes Sucre a usual product here. Pressing it starts a new
    // note, which brings back the amount field and the payment buttons that the next checks read.
    fireEvent.click(within(habituel.parentElement!).getByRole('button', { name: 'Sucre' }));
    await screen.findByRole('textbox', { name: 'Montant du bon (DH)' });
    expect(screen.getByRole('button', { name: 'Payé' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: 'Montant du bon (DH)' })).toHaveValue('');
  });

  it('keeps the note and shows the refusal when the validation fails', async () => {
    monter();
    fireEvent.click(onglet(/Réception/));
    await screen.findByText(/Scannez ou touchez un produit/);
    douchette(SUCRE);
    const ligne = await ligneDuBon(SUCRE);
    // A price of 0 is refused, whereas a price left empty would be another case. No carton size
    // was chosen, so the field asks for the unit price.
    saisir(within(ligne).getByLabelText('Prix d’achat à l’unité (DH)'), '0');
    fireEvent.click(screen.getByRole('button', { name: 'Entrer en stock (1 produit)' }));
    // Beside the line it names, and gone once that line is fixed.
    expect(await within(ligne).findByRole('alert')).toHaveTextContent('Prix d’achat de « Sucre » invalide');
    expect(document.querySelectorAll('.stock-bon-ligne')).toHaveLength(1);
    saisir(within(ligne).getByLabelText('Prix d’achat à l’unité (DH)'), '4');
    // Checked without waiting or validating again: correcting the price is enough to remove the
    // message.
    expect(screen.queryByRole('alert')).toBeNull();
    // The refused validation wrote nothing, and the corrected note has not been sent.
    expect(await lire('SELECT COUNT(*) AS n FROM receptions')).toEqual([{ n: 0 }]);
  });
});

describe('EcranStock: alerts and cards to complete', () => {
  it('lists the alerts with their badges and sets a threshold from its drawer', async () => {
    await articles(base, []);
    // Eau becomes negative while still tracked and without a threshold, so it is listed for its
    // stock alone.
    await base.lancer('UPDATE articles SET stock_qte = -2 WHERE ean = ?', [EAU]);
    monter();
    // Eau and Huile make the two. Sucre has 40 and no threshold, and Thé is untracked, so its -3
    // raises no alert.
    await waitFor(() => expect(screen.getByTestId('badge-alertes')).toHaveTextContent('2'));
    fireEvent.click(onglet(/Alertes/));
    const alertes = document.querySelectorAll<HTMLElement>('.stock-alerte');
    // A negative stock comes before a low one.
    expect([...alertes].map((a) => a.dataset.ean)).toEqual([EAU, HUILE]);
    expect(alertes[0]).toHaveTextContent('Stock négatif');
    expect(alertes[0]).toHaveTextContent('Aucun seuil défini');
    expect(alertes[1]).toHaveTextContent('Stock bas');
    expect(alertes[1]).toHaveTextContent("Seuil d'alerte : 5");

    fireEvent.click(within(alertes[1]!).getByRole('button', { name: "Seuil d'alerte" }));
    const tiroir = screen.getByRole('dialog', { name: "Seuil d'alerte" });
    // With 3 in stock, a threshold of 2 is no longer reached, so Huile leaves the list and only
    // Eau remains.
    saisir(within(tiroir).getByRole('textbox'), '2');
    fireEvent.click(within(tiroir).getByRole('button', { name: 'Valider' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Article mis à jour');
    await waitFor(() => expect(document.querySelectorAll('.stock-alerte')).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('completes a card sold on its price alone, refusing a blank name first', async () => {
    // The card has no name and its flag is set; its article has just a price, 1200 centimes, which
    // the drawer shows as «12,00».
    await base.executer(`INSERT INTO produits (ean, nom, origine, a_completer) VALUES ('LOC-0042', NULL, 'local', 1);
      INSERT INTO articles (ean, prix_centimes) VALUES ('LOC-0042', 1200);`);
    monter();
    await waitFor(() => expect(screen.getByTestId('badge-aCompleter')).toHaveTextContent('1'));
    fireEvent.click(onglet(/À compléter/));
    fireEvent.click(screen.getByRole('button', { name: /Article à compléter/ }));
    const tiroir = screen.getByRole('dialog', { name: "Compléter l'article" });
    expect(within(tiroir).getByLabelText('Prix de vente (DH) *')).toHaveValue('12,00');
    // No category was stored for this card, so the drawer opens with this one already chosen.
    expect(within(tiroir).getByRole('button', { name: 'Épicerie' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(tiroir).getByRole('button', { name: 'Enregistrer' }));
    // The refusal keeps the drawer open, so the name can be typed and saved from the same form.
    expect(within(tiroir).getByRole('alert')).toHaveTextContent("Nom de l'article");

    saisir(within(tiroir).getByLabelText("Nom de l'article *"), 'Menthe fraîche');
    fireEvent.click(within(tiroir).getByRole('button', { name: 'Fruits et légumes' }));
    fireEvent.click(within(tiroir).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Article mis à jour');
    expect(await screen.findByText('Toutes les fiches sont complètes')).toBeInTheDocument();
    // The category is stored under its key, not the label on the button, and the cleared flag is
    // what takes the card off the list.
    expect(await lire("SELECT nom, categorie, a_completer FROM produits WHERE ean = 'LOC-0042'")).toEqual([
      { nom: 'Menthe fraîche', categorie: 'fruitsLegumes', a_completer: 0 },
    ]);
  });
});
