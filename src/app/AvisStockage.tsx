import { useEffect, useState } from 'react';
import { demanderStockagePersistant, type EtatPersistance } from '../plateforme/stockagePersistant';
import { ecrirePreference, lirePreference } from '../plateforme/stockage';
import { stockagePlein } from '../plateforme/stockagePlein';
import { traduire } from './langue';

export const CLE_AVIS_STOCKAGE = 'tarvo.avis_stockage';

/**
 * Once, plainly: the browser refused to keep the shop's data for good, and how
 * installing the app avoids that. The request itself is made at every start.
 */
export function AvisStockage({ demander = demanderStockagePersistant }: { demander?: () => Promise<EtatPersistance> }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let actif = true;
    void demander().then((etat) => {
      if (actif && etat === 'refuse' && lirePreference(CLE_AVIS_STOCKAGE) === null) setVisible(true);
    });
    return () => {
      actif = false;
    };
  }, [demander]);
  if (!visible) return null;
  return (
    <aside className="coque__avis" aria-label={traduire('app.stockageFragile')}>
      <p className="coque__avis-texte">
        <strong>{traduire('app.stockageFragile')}</strong> {traduire('app.stockageInstaller')}
      </p>
      <button
        type="button"
        className="coque__pilule"
        onClick={() => {
          ecrirePreference(CLE_AVIS_STOCKAGE, new Date().toISOString());
          setVisible(false);
        }}
      >
        {traduire('app.compris')}
      </button>
    </aside>
  );
}

/** While the storage is full, looked at again this often: the notice leaves once room is freed. */
export const REVERIFICATION_PLEIN_MS = 3000;

/**
 * The device's storage is full: everything reads, a write that needs room is
 * refused (with its own message, where it was asked). Said in the flow above
 * the screen, so that it covers nothing; gone once room is freed.
 */
export function AvisStockagePlein({ estimer = stockagePlein }: { estimer?: () => Promise<boolean> }) {
  const [plein, setPlein] = useState(false);
  // At the start and on coming back to the app (room freed elsewhere); every few seconds while full.
  useEffect(() => {
    let actif = true;
    const verifier = () => void estimer().then((p) => actif && setPlein(p));
    const auRetour = () => document.visibilityState === 'visible' && verifier();
    verifier();
    document.addEventListener('visibilitychange', auRetour);
    return () => {
      actif = false;
      document.removeEventListener('visibilitychange', auRetour);
    };
  }, [estimer]);
  useEffect(() => {
    if (!plein) return;
    let actif = true;
    const id = setInterval(() => void estimer().then((p) => actif && setPlein(p)), REVERIFICATION_PLEIN_MS);
    return () => {
      actif = false;
      clearInterval(id);
    };
  }, [plein, estimer]);
  if (!plein) return null;
  return (
    <p className="coque__bandeau coque__bandeau--plein" role="status">
      <span className="coque__bandeau-texte">{traduire('app.stockagePlein')}</span>
    </p>
  );
}
