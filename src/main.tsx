import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ouvrirBase } from './base/ouvrirBase';

// Until the screens exist: open the database and say so.
function Racine() {
  const [etat, setEtat] = useState<{ etape: string; erreur?: string; pret?: boolean }>({ etape: '' });
  useEffect(() => {
    ouvrirBase((etape) => setEtat({ etape })).then(
      () => setEtat({ etape: 'pret', pret: true }),
      (e: unknown) => setEtat({ etape: 'erreur', erreur: e instanceof Error ? e.message : String(e) }),
    );
  }, []);
  if (etat.erreur) return <p role="alert">{etat.erreur}</p>;
  return <p data-etat={etat.pret ? 'pret' : etat.etape}>{etat.pret ? 'Base prête.' : 'Ouverture…'}</p>;
}

createRoot(document.getElementById('racine')!).render(
  <StrictMode>
    <Racine />
  </StrictMode>,
);
