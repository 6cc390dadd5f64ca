// The reads of the till's first screen, as its panels make them: asked for
// with the opening, they are answered or on their way when the panels ask.
import type { Base } from '../base/base';
import { compterRayons, listerLignesRapides } from './rayons/rayons';
import { listerTuiles } from './tuiles/tuiles';

export function lirePremierEcranCaisse(base: Base): Promise<unknown> {
  return Promise.all([
    compterRayons(base, 'boutique'),
    listerLignesRapides(base, 'plus_vendus'),
    listerLignesRapides(base, 'recents'),
    listerTuiles(base),
  ]);
}
