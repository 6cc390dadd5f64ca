/*
 * Pins how ledger movements are dated, classed and summed for display, using hand-built movements
 * and no database.
 */
import { describe, expect, it } from 'vitest';
import type { MouvementCompte } from './clients';
import { genreMouvement, grouperParJour, quantiteAffichee } from './historique';

let n = 0;
const mvt = (date: string, montant: number, vente_id: number | null = null, note: string | null = null): MouvementCompte => ({
  id: ++n,
  date,
  montant_centimes: montant,
  vente_id,
  note,
  lignes: [],
});

describe('history by day', () => {
  it('groups by the local day (tests run at UTC+1) and sums taken and paid apart', () => {
    // 23:30 UTC is 00:30 on the 12th at UTC+1, so that sale joins the later day, while 22:59 is
    // still 23:59 on the 11th.
    const jours = grouperParJour([
      mvt('2026-10-12 10:00:00', -2000),
      mvt('2026-10-11 23:30:00', 5000, 3),
      mvt('2026-10-11 22:59:00', 1500, null, 'cahier'),
      mvt('2026-10-11 08:00:00', -500, 2),
    ]);
    expect(jours.map((j) => [j.jour, j.mouvements.length, j.prisCentimes, j.payesCentimes])).toEqual([
      ['2026-10-12', 2, 5000, 2000],
      ['2026-10-11', 2, 1500, 500],
    ]);
  });

  // The sign decides first: above 0 the note separates a paper debt from a purchase, even with a
  // sale attached; otherwise the sale id decides and a 'cahier' note changes nothing.
  it.each([
    [mvt('2026-10-12 10:00:00', 100, null, 'cahier'), 'ancienneDette'],
    [mvt('2026-10-12 10:00:00', 100, 4, 'cahier'), 'ancienneDette'],
    [mvt('2026-10-12 10:00:00', 100, 4), 'creditVente'],
    [mvt('2026-10-12 10:00:00', 100, null, 'autre'), 'creditVente'],
    [mvt('2026-10-12 10:00:00', -100, 4), 'annulation'],
    [mvt('2026-10-12 10:00:00', -100, null, 'cahier'), 'remboursementCourt'],
  ])('reads the kind of a movement', (m, genre) => {
    expect(genreMouvement(m)).toBe(genre);
  });

  it.each([
    [2, '2'],
    [0.75, '0,75'],
    [1.5, '1,5'],
    [0.1 + 0.2, '0,3'],
  ])('writes the quantity %s as %s', (qte, texte) => {
    // 0.1 + 0.2 gives 0.30000000000000004; rounding to thousandths brings it back to 0,3.
    expect(quantiteAffichee(qte)).toBe(texte);
  });
});
