/*
 * Takes the pending message once, as the initial state on mounting, and shows it until Annonce
 * calls `onFin` or six seconds have passed, whichever comes first.
 */
import { useEffect, useState } from 'react';
import { prendreAnnonce } from './annonce';
import { Annonce } from './composants/Annonce';

const DUREE_MS = 6000;

/** What the app said before reloading itself, shown once after. */
export function AnnonceRechargement() {
  const [texte, setTexte] = useState(prendreAnnonce);
  useEffect(() => {
    if (!texte) return;
    const t = setTimeout(() => setTexte(null), DUREE_MS);
    return () => clearTimeout(t);
  }, [texte]);
  if (!texte) return null;
  return <Annonce texte={texte} onFin={() => setTexte(null)} />;
}
