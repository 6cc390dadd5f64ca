import { useEffect, useState } from 'react';
import { prendreAnnonce } from './annonce';
import { IconeCoche } from './composants/icones';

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
  return (
    <div className="annonce" role="status">
      <IconeCoche taille={22} />
      <span>{texte}</span>
    </div>
  );
}
