import { estTelephone } from './plateforme/plateforme';
import { lancerTravailleurBase } from './plateforme/web/travailleurTot';

// The shop's database opens first: its worker starts before the interface's
// code is fetched and read, and the interface takes it over once drawn.
if (import.meta.env.MODE !== 'telephone' && !estTelephone()) lancerTravailleurBase();
import('./app/lancement').catch((e: unknown) => console.error('Interface : chargement impossible', e));
