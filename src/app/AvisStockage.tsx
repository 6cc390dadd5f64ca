import { useEffect, useState } from 'react';
import { demanderStockagePersistant, type EtatPersistance } from '../plateforme/stockagePersistant';
import { ecrirePreference, lirePreference } from '../plateforme/stockage';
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
