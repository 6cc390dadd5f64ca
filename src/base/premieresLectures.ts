// The reads every start makes before the till can show: sent with the
// opening, answered by the engine as soon as the file is open, and served to
// the page's first identical reads without another round trip.

/** The embedded reference files' versions the base holds. */
export const SQL_VERSIONS_REFERENTIEL =
  "SELECT cle, valeur FROM parametres WHERE cle IN ('catalogue.version', 'suggestions.version', 'popularite.version')";

/** The device's account: its token and its role. */
export const SQL_ETAT_COMPTE = "SELECT cle, valeur FROM parametres WHERE cle IN ('compte.jeton', 'compte.role')";

/** The till's stored baskets. */
export const SQL_PANIERS = 'SELECT paniers, courant FROM paniers_caisse WHERE id = 1';

export const PREMIERES_LECTURES: readonly string[] = [SQL_VERSIONS_REFERENTIEL, SQL_ETAT_COMPTE, SQL_PANIERS];
