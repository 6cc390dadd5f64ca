/*
 * Runs the basket store on a test database with a stubbed web storage, and compares what it shows
 * with what the table holds. A test creates its store with `creerMagasinPaniers`, applies changes
 * and reads them back through `lire()` or straight from `paniers_caisse`. A second store on the
 * same database stands for a restart, as it shares no memory with the first. `changer` returns
 * before its copy is written, so the order of waits matters: `pret` for the stored baskets,
 * `copieFaite()` for the changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseTest } from '../../base/baseTest';
import { creerMagasinPaniers } from './magasinPaniers';
import { ajouterLigne, CLE_PANIER_COURANT, CLE_PANIERS, mettreDeCote, panierCourant } from './paniers';

/**
 * Lines without a code stay apart even when alike, so each call adds a line of its own.
 */
const ligne = (prix: number, libelle = 'Article') => ({ ean: null, libelle, qte: 1, prixUnitCentimes: prix });

// A web storage that can be made to fail, as in private mode or when full.
function stockageWeb() {
  const valeurs = new Map<string, string>();
  const s = {
    casse: false,
    getItem: (k: string) => {
      // The flag is read at each call, so a test can break the storage after it has been stubbed.
      if (s.casse) throw new Error('stockage indisponible');
      return valeurs.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (s.casse) throw new Error('QuotaExceededError');
      valeurs.set(k, v);
    },
    removeItem: (k: string) => void valeurs.delete(k),
  };
  // Must run before a store is created, since creating one starts the load at once.
  vi.stubGlobal('localStorage', s);
  return s;
}
afterEach(() => vi.unstubAllGlobals());

describe('the till baskets', () => {
  it('come back after a restart as they were, whatever web storage does', async () => {
    const stockage = stockageWeb();
    stockage.casse = true;
    const base = await baseTest();
    const avant = creerMagasinPaniers(base);
    await avant.pret;
    avant.changer((e) => ajouterLigne(e, ligne(1000, 'Client 1')));
    avant.changer(mettreDeCote);
    avant.changer((e) => ajouterLigne(e, ligne(250)));
    // `lire()` follows the commits; without this wait both sides of the comparison could lack the
    // last changes.
    await avant.copieFaite();

    // A new run on the same database: the till finds both baskets, the second current.
    const apres = creerMagasinPaniers(base);
    await apres.pret;
    expect(apres.lire()).toEqual(avant.lire());
    expect(panierCourant(apres.lire()).lignes).toEqual([ligne(250)]);
  });

  it('empties a sold basket in the sale transaction, and keeps it whole when the sale fails', async () => {
    stockageWeb();
    const base = await baseTest();
    const m = creerMagasinPaniers(base);
    await m.pret;
    m.changer((e) => ajouterLigne(e, ligne(500)));
    m.changer(mettreDeCote);
    m.changer((e) => ajouterLigne(e, ligne(750)));

    const refus = { ean: '2000000000008', libelle: 'Disparu', qte: 1, prixUnitCentimes: 100 };
    await expect(m.encaisser({ mode: 'especes', lignes: [refus] })).rejects.toThrow();
    // The failed write throws before `encaisser` renews `etat`, so the 750 line stays.
    expect(panierCourant(m.lire()).lignes).toEqual([ligne(750)]);

    const id = await m.encaisser({ mode: 'especes', lignes: panierCourant(m.lire()).lignes });
    expect(panierCourant(m.lire()).lignes).toEqual([]);
    // Without waiting for any later copy: the row written with the sale is already the renewed one.
    const [stocke] = await base.lire<{ paniers: string }>('SELECT paniers FROM paniers_caisse');
    const paniers = JSON.parse(stocke!.paniers) as { lignes: unknown[] }[];
    expect(paniers.map((p) => p.lignes)).toEqual([[ligne(500)], []]);
    // One sale of 1 × 750: the refused attempt left no row.
    expect(await base.lire('SELECT id, total_centimes FROM ventes')).toEqual([{ id, total_centimes: 750 }]);
  });

  it("takes an earlier build's web-storage baskets once, then forgets them", async () => {
    const stockage = stockageWeb();
    stockage.setItem(CLE_PANIERS, JSON.stringify([{ id: 1, lignes: [ligne(300)] }, { id: 2, lignes: [] }]));
    stockage.setItem(CLE_PANIER_COURANT, '1');
    const base = await baseTest();
    const m = creerMagasinPaniers(base);
    await m.pret;
    expect(m.lire().paniers.map((p) => p.lignes)).toEqual([[ligne(300)], []]);
    // The old copy is erased after the table has been written, so a failed write would leave it to
    // be taken again.
    expect(stockage.getItem(CLE_PANIERS)).toBeNull();
    // A scan made before the stored baskets were read is not lost.
    const tot = creerMagasinPaniers(base);
    tot.changer((e) => ajouterLigne(e, ligne(50)));
    await tot.pret;
    // After `pret` the stored baskets are shown alone; the 50 line appears in the second, current
    // one after its copy.
    await tot.copieFaite();
    expect(panierCourant(tot.lire()).lignes).toEqual([ligne(50)]);
    expect(tot.lire().paniers[0]!.lignes).toEqual([ligne(300)]);
  });

  it('shows a change once its copy is committed, and only then', async () => {
    stockageWeb();
    const base = await baseTest();
    let relacher!: () => void;
    const retenue = new Promise<void>((r) => (relacher = r));
    // A disk that takes its time with the baskets' copy.
    const lente: typeof base = Object.create(base);
    // The other members are inherited. The load reads through `lire`, so `pret` completes while
    // this gate is shut.
    lente.lancer = async (sql, p) => {
      if (sql.includes('paniers_caisse')) await retenue;
      return base.lancer(sql, p);
    };
    const m = creerMagasinPaniers(lente);
    await m.pret;
    let vus = 0;
    m.ecouter(() => vus++);
    m.changer((e) => ajouterLigne(e, ligne(120)));
    m.changer((e) => ajouterLigne(e, ligne(130)));
    await new Promise((r) => setTimeout(r, 0));
    expect(panierCourant(m.lire()).lignes).toEqual([]);
    expect(vus).toBe(0);
    relacher();
    // Both changes were in memory before the first copy ran, so one write carries 120 and 130 and
    // the second finds nothing left to copy.
    await m.copieFaite();
    expect(panierCourant(m.lire()).lignes).toEqual([ligne(120), ligne(130)]);
    const [stocke] = await base.lire<{ paniers: string }>('SELECT paniers FROM paniers_caisse');
    expect(JSON.parse(stocke!.paniers)[0].lignes).toEqual([ligne(120), ligne(130)]);
  });
});
