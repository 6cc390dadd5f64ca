import { ouvreurPlateforme } from '../plateforme/ouvreur';
import { creerOuverture } from './ouverture';

// The app's one opening of its database.
const ouverture = creerOuverture(ouvreurPlateforme);

// The timing bench's build leaves the opened database where its page script
// finds it, to queue background work through the app's own queue.
export const ouvrirBase: typeof ouverture.ouvrirBase =
  import.meta.env.MODE === 'bench'
    ? (etape) => ouverture.ouvrirBase(etape).then((b) => ((globalThis as { __baseBanc?: unknown }).__baseBanc = b))
    : ouverture.ouvrirBase;
export const enregistrerMaintenant = ouverture.enregistrerMaintenant;
