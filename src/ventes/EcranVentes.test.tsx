// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BaseFournie } from '../app/FournisseurBase';
import { changerLangue } from '../app/langue';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { cartes } from '../base/fixturesTest';
import { EcranVentes } from './EcranVentes';

// Unmounting and emptying localStorage after each test keeps what one screen left behind out of
// the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

// Dates as the database writes them, relative to its clock: today's sales are
// dated now (the window ends a minute later), the others at local noon.
const MAINTENANT = "datetime('now')";
/**
 * These constants are SQL expressions and not values: they are spliced into the INSERT so that
 * SQLite evaluates them. Here local midnight less 12 hours is yesterday's noon, turned back to UTC
 * for storage, which keeps the sale far from either day boundary.
 */
const HIER = "datetime('now', 'localtime', 'start of day', '-12 hours', 'utc')";
const IL_Y_A_3_JOURS = "datetime('now', 'localtime', 'start of day', '-3 days', '+12 hours', 'utc')";

/**
 * `date` must be an SQL expression such as `MAINTENANT`, because it is interpolated into the
 * statement; a plain date string would need its own quotes. Amounts are in centimes.
 */
async function vente(
  base: Base,
  date: string,
  lignes: { ean?: string; libelle: string; qte?: number; prix: number; achat?: number }[],
  credit = false,
): Promise<void> {
  // Each line is rounded on its own before the sum: 0.5 × 2500 gives 1250, and with a 20000 line
  // the total is 21250.
  const total = lignes.reduce((s, l) => s + Math.round((l.qte ?? 1) * l.prix), 0);
  // The client is inserted first because the sale row carries its id. Each credit sale creates its
  // own client.
  const client = credit ? (await base.lancer("INSERT INTO clients (nom) VALUES ('Samira')")).id : null;
  const { id } = await base.lancer(
    `INSERT INTO ventes (date, total_centimes, mode, client_id) VALUES (${date}, ?, ?, ?)`,
    [total, credit ? 'credit' : 'especes', client],
  );
  // Lines need the id returned by the sale's insert. A missing `ean` is stored as null, which
  // makes the line a free amount, and a missing `achat` as null, meaning no known purchase price.
  for (const l of lignes) {
    await base.lancer(
      'INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes) VALUES (?, ?, ?, ?, ?, ?)',
      [id, l.ean ?? null, l.libelle, l.qte ?? 1, l.prix, l.achat ?? null],
    );
  }
}

/** Today 850,00 DH (212,50 on credit) against 1000,00 yesterday, and 10,00 three days ago. */
async function boutique(): Promise<Base> {
  // Today is 60000 + 3 × 1250 = 63750 in cash plus 21250 on credit, 85000 in all. The expected
  // basket (42500), credit share (25 %) and trend (-15 % against 100000) follow from these, so
  // changing one amount moves several assertions.
  const base = await baseTest();
  await cartes(base, [{ ean: '6111000000017', nom: 'Coca-Cola 1 L' }]);
  await vente(base, MAINTENANT, [
    { libelle: 'Recharge', prix: 60000 },
    { ean: '6111000000017', libelle: 'Coca', qte: 3, prix: 1250 },
  ]);
  await vente(base, MAINTENANT, [{ libelle: 'Olives', qte: 0.5, prix: 2500 }, { libelle: 'Recharge', prix: 20000 }], true);
  await vente(base, HIER, [{ libelle: 'Gaz', prix: 100000 }]);
  await vente(base, IL_Y_A_3_JOURS, [{ libelle: 'Pain', prix: 1000 }]);
  return base;
}

/** A `Base` that counts its reads. */
function compteLectures(base: Base): Base & { lectures: number } {
  // The real base is the prototype, so everything but `lire` is inherited unchanged; the
  // replacement counts the call and then hands it to the original.
  const b = Object.assign(Object.create(base) as Base, { lectures: 0 });
  b.lire = (sql, p) => {
    b.lectures++;
    return base.lire(sql, p);
  };
  return b;
}

const monter = (base: Base) =>
  render(
    <BaseFournie base={base}>
      <EcranVentes />
    </BaseFournie>,
  );
/**
 * A `section` has the region role only when it has an accessible name, so these lookups rely on
 * the `aria-label` of each card.
 */
const carte = (nom: string) => screen.getByRole('region', { name: nom });
const puce = (nom: string) => screen.getByRole('button', { name: nom });
const lignesTop = () => within(carte('Les plus vendus')).getAllByRole('listitem');

describe('EcranVentes', () => {
  it("opens on today: takings and their fall, count, basket, credit share, the margin's advice, hours, best sellers", async () => {
    changerLangue('fr');
    const base = compteLectures(await boutique());
    monter(base);
    // Checked before anything is awaited: the loading message stands only until the first figures
    // arrive.
    expect(screen.getByRole('status')).toHaveTextContent('Chargement...');
    await screen.findByRole('region', { name: "Chiffre d'affaires" });

    expect(puce("Aujourd'hui")).toHaveAttribute('aria-pressed', 'true');
    expect(carte("Chiffre d'affaires")).toHaveTextContent('850,00 DH');
    expect(screen.getByTestId('ventes-tendance')).toHaveTextContent('↓ -15%');
    expect(screen.getByTestId('ventes-tendance')).toHaveClass('ventes-tendance--baisse');
    expect(carte('Nombre de ventes')).toHaveTextContent('2');
    expect(carte('Panier moyen')).toHaveTextContent('425,00 DH');
    expect(carte('Part du kridi')).toHaveTextContent('25 %');
    expect(carte('Part du kridi')).toHaveTextContent('212,50 DH');
    // No line of `boutique` has a purchase price, so the card shows a dash and the advice in place
    // of an amount.
    expect(carte('Marge')).toHaveTextContent('—');
    expect(carte('Marge')).toHaveTextContent("Saisissez vos prix d'achat à la réception pour voir votre marge");
    expect(screen.queryByRole('region', { name: 'Par jour' })).toBeNull();
    // Both of today's sales are dated now, so they fall in one hour and share one bar. The hour
    // depends on the clock, hence the pattern in the next check.
    expect(within(carte('Heures de pointe')).getAllByRole('listitem')).toHaveLength(1);
    expect(within(carte('Heures de pointe')).getByRole('listitem')).toHaveTextContent(/^\d\d:00850,00 DH$/);

    expect(puce('En quantité')).toHaveAttribute('aria-pressed', 'true');
    // Recharge adds up over both sales: 2 units and 60000 + 20000 centimes. The first row is named
    // by the product's card, not by the line's label "Coca".
    expect(lignesTop().map((l) => l.textContent)).toEqual([
      '#1Coca-Cola 1 L3 vendus37,50 DH',
      '#2Recharge2 vendus800,00 DH',
      '#3Olives0,5 vendu12,50 DH',
    ]);
    // The count is taken before the click and compared after it, which proves that changing the
    // ranking reads nothing from the database.
    const lectures = base.lectures;
    fireEvent.click(puce("En chiffre d'affaires"));
    expect(lignesTop().map((l) => within(l).getByText(/vendus?$/).previousSibling?.textContent)).toEqual([
      'Recharge',
      'Coca-Cola 1 L',
      'Olives',
    ]);
    expect(base.lectures).toBe(lectures);
  });

  it('on 7 days keeps the figures shown while reloading, then shows a bar per day, the smallest at 4 %', async () => {
    changerLangue('fr');
    monter(await boutique());
    await screen.findByRole('region', { name: "Chiffre d'affaires" });
    fireEvent.click(puce('7 jours'));
    // The chip changes at once, while the figures on show are still the day's until the new read
    // resolves.
    expect(puce('7 jours')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Chargement...')).toBeNull();
    expect(carte("Chiffre d'affaires")).toHaveTextContent('850,00 DH');

    const jours = await screen.findByRole('region', { name: 'Par jour' });
    // 85000 + 100000 + 1000 centimes. The "Par jour" card awaited above is absent on the day view,
    // so finding it means the new figures are in.
    expect(carte("Chiffre d'affaires")).toHaveTextContent('1860,00 DH');
    expect(screen.queryByTestId('ventes-tendance')).toBeNull(); // nothing in the 7 days before
    const barres = within(jours).getAllByTestId('ventes-barre');
    // Oldest day first: 1000 out of 100000 would be 1 % and is raised to 4 %, yesterday is the
    // longest bar, and today is 85 %.
    expect(barres.map((b) => (b.querySelector('.ventes-barre__rempli') as HTMLElement).style.inlineSize)).toEqual([
      '4%',
      '100%',
      '85%',
    ]);
    expect(barres[1]).toHaveTextContent('1000,00 DH');
  });

  it('shows the margin and what share of the takings it covers', async () => {
    changerLangue('fr');
    const base = await baseTest();
    // The margin counts the priced line alone: 2 × (700 - 550) = 300. That line took 1400 of the
    // 2800 centimes, hence 50 %.
    await vente(base, MAINTENANT, [{ libelle: 'Lait', qte: 2, prix: 700, achat: 550 }, { libelle: 'Recharge', prix: 1400 }]);
    monter(base);
    const marge = await screen.findByRole('region', { name: 'Marge' });
    expect(marge).toHaveTextContent('3,00 DH');
    expect(marge).toHaveTextContent("calculée sur 50 % du chiffre d'affaires (prix d'achat connus)");
  });

  it('says so when the period has no sale', async () => {
    changerLangue('fr');
    monter(await baseTest());
    expect(await screen.findByText('Aucune vente sur cette période. Bon courage pour les prochaines ventes !')).toBeInTheDocument();
  });

  it('shows a failure in a band that closes', async () => {
    changerLangue('fr');
    const base = await baseTest();
    // Only `lire` is replaced, so the rejection comes from a read and travels through the figures'
    // promise to the error band.
    const enPanne = Object.assign(Object.create(base) as Base, {
      lire: () => Promise.reject(new Error('Base illisible.')),
    });
    monter(enPanne);
    expect(await screen.findByRole('alert')).toHaveTextContent('Base illisible.');
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('in Arabic: the same figures, amounts written left to right with Latin digits', async () => {
    changerLangue('ar');
    monter(await boutique());
    const ca = await screen.findByRole('region', { name: 'المدخول' });
    expect(puce('اليوم')).toHaveAttribute('aria-pressed', 'true');
    expect(ca.querySelector('.montant')).toHaveAttribute('dir', 'ltr');
    expect(ca).toHaveTextContent('850,00 درهم');
    const top = within(screen.getByRole('region', { name: 'اللي تباع كثر' })).getAllByRole('listitem');
    // The quantity is inside a translated sentence, so this checks that it keeps Latin digits and
    // the decimal comma in Arabic too.
    expect(top[0]).toHaveTextContent('تباع منو 3');
    expect(top[2]).toHaveTextContent('تباع منو 0,5');
  });
});
