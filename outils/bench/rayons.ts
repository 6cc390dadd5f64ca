// Timings of the aisle listings, the scanned-code read and the tile seeding
// check, on whatever catalogue and sales the given base holds. Each listing
// is recomputed on every tap of the aisles browser.
import type { Base } from '../../src/base/base';
import {
  compterRayons,
  listerLignesRapides,
  listerMarquesRayon,
  listerProduitsMarque,
  type Portee,
} from '../../src/caisse/rayons/rayons';
import { produitAvecPrix } from '../../src/produits/prix';
import { semerTuiles } from '../../src/caisse/tuiles/tuiles';
import type { Mesurer } from './mesure';

/** The fullest aisle of a scope and its first brand, as a grocer's first taps would reach them. */
async function cible(base: Base, portee: Portee): Promise<{ rayon: string; marque: string } | null> {
  const rayons = await compterRayons(base, portee);
  const rayon = rayons.find((r) => r.rayon !== 'divers')?.rayon ?? rayons[0]?.rayon;
  if (rayon === undefined) return null;
  const marques = await listerMarquesRayon(base, rayon, portee);
  return { rayon, marque: marques[0]?.marque ?? '' };
}

export async function mesurerRayons(base: Base, mesurer: Mesurer): Promise<void> {
  const fois = 30;
  for (const portee of ['catalogue', 'boutique'] as const) {
    const c = await cible(base, portee);
    await mesurer(`rayons : compterRayons (${portee})`, async () => void (await compterRayons(base, portee)), fois);
    if (!c) continue;
    for (const tri of ['populaires', 'recents'] as const) {
      await mesurer(
        `rayons : listerMarquesRayon ${c.rayon} ${tri} (${portee})`,
        async () => void (await listerMarquesRayon(base, c.rayon, portee, tri)),
        fois,
      );
      await mesurer(
        `rayons : listerProduitsMarque ${c.rayon}/${c.marque || '—'} ${tri} (${portee})`,
        async () => void (await listerProduitsMarque(base, c.rayon, c.marque, portee, tri)),
        fois,
      );
    }
  }
  // The catch-all aisle holds every card that has no aisle of its own.
  await mesurer(
    'rayons : listerMarquesRayon divers (catalogue)',
    async () => void (await listerMarquesRayon(base, 'divers', 'catalogue')),
    fois,
  );
  for (const mode of ['plus_vendus', 'recents'] as const) {
    await mesurer(`rayons : listerLignesRapides ${mode}`, async () => void (await listerLignesRapides(base, mode)), fois);
  }

  const codes = (
    await base.lire<{ ean: string }>(
      "SELECT ean FROM produits WHERE substr(ean, 1, 4) <> 'LOC-' ORDER BY ean LIMIT 200",
    )
  ).map((l) => l.ean);
  if (codes.length > 0) {
    let k = 0;
    await mesurer(
      'prix : produitAvecPrix',
      async () => void (await produitAvecPrix(base, codes[k++ % codes.length]!)),
      200,
    );
  }
  // The first call seeds the tiles if the base has none (it writes them);
  // what matters is the check made by every later grid load.
  await semerTuiles(base, 'fr');
  await mesurer('tuiles : semerTuiles (déjà semées)', () => semerTuiles(base, 'fr'), 200);
}
