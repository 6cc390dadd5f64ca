import { ouvreurPlateforme } from '../plateforme/ouvreur';
import { creerOuverture } from './ouverture';

// The app's one opening of its database.
const ouverture = creerOuverture(ouvreurPlateforme);

export const ouvrirBase = ouverture.ouvrirBase;
export const enregistrerMaintenant = ouverture.enregistrerMaintenant;
