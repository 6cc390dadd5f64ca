// Typed search over the catalogue: the grocer picks several products in a
// row, the host decides what each pick does.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { DetailsProduit } from '../../app/composants/DetailsProduit';
import { IconeLoupe } from '../../app/composants/icones';
import { Montant } from '../../app/composants/Montant';
import { Tiroir } from '../../app/composants/Tiroir';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import type { ProduitTrouve } from '../../produits/recherche';
import { chercherPourCaisse } from './rechercheCaisse';
import './saisie.css';
import { messageErreur } from '../../app/messageErreur';

/** Pause after the last key before searching. */
export const DELAI_RECHERCHE_MS = 150;
/** How long a picked row stays highlighted. */
export const DUREE_SURLIGNAGE_MS = 600;
const LONGUEUR_MIN = 2;

interface ProprietesTiroirRecherche {
  ouvert: boolean;
  onFermer: () => void;
  onSelectionnerProduit: (produit: ProduitTrouve) => void;
  /** A change runs the current search again (after a price was set, for instance). */
  rechargerCle?: number;
}


export function TiroirRecherche({ ouvert, onFermer, onSelectionnerProduit, rechargerCle = 0 }: ProprietesTiroirRecherche) {
  const base = useBase();
  const [texte, setTexte] = useState('');
  const [resultats, setResultats] = useState<ProduitTrouve[]>([]);
  const [cherche, setCherche] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [surligne, setSurligne] = useState<string | null>(null);
  const champ = useRef<HTMLInputElement>(null);
  /** When the last key was typed (the event's clock), so that the pause is counted from it. */
  const touche = useRef<number | null>(null);
  const minuterieSurlignage = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Each opening starts from an empty field, with the keyboard up.
  useEffect(() => {
    if (!ouvert) return;
    setTexte('');
    setResultats([]);
    setErreur(null);
    setSurligne(null);
    champ.current?.focus();
  }, [ouvert]);

  const requete = texte.trim();
  const tropCourt = requete.length < LONGUEUR_MIN;

  // Laid out with the keystroke's own render: the pause starts from the key, not from the next frame.
  useLayoutEffect(() => {
    if (!ouvert) return;
    if (tropCourt) {
      setResultats([]);
      setCherche(false);
      return;
    }
    let annule = false;
    setCherche(true);
    // The pause runs from the key itself: what rendering it took is already part of it.
    const ecoule = touche.current === null ? 0 : performance.now() - touche.current;
    touche.current = null;
    // A clock that does not match the event's (a test's) waits the whole pause.
    const attente = ecoule >= 0 && ecoule < 1000 ? Math.max(0, DELAI_RECHERCHE_MS - ecoule) : DELAI_RECHERCHE_MS;
    const minuterie = setTimeout(() => {
      chercherPourCaisse(base, requete)
        .then(
          (lignes) => {
            if (annule) return;
            setResultats(lignes);
            setErreur(null);
          },
          (e: unknown) => {
            if (annule) return;
            console.error('Recherche de produits', e);
            setErreur(messageErreur(e));
          },
        )
        .finally(() => {
          if (!annule) setCherche(false);
        });
    }, attente);
    return () => {
      annule = true;
      clearTimeout(minuterie);
    };
  }, [base, ouvert, requete, tropCourt, rechargerCle]);

  useEffect(() => () => clearTimeout(minuterieSurlignage.current), []);

  function choisir(produit: ProduitTrouve) {
    setSurligne(produit.ean);
    clearTimeout(minuterieSurlignage.current);
    minuterieSurlignage.current = setTimeout(() => setSurligne(null), DUREE_SURLIGNAGE_MS);
    onSelectionnerProduit(produit);
  }

  let zone;
  if (tropCourt) zone = <p className="saisie-aide">{traduire('recherche.aide')}</p>;
  else if (!cherche && resultats.length === 0) zone = <p className="saisie-aide">{traduire('recherche.aucun')}</p>;
  else
    zone = (
      <ul className="recherche-liste" aria-busy={cherche}>
        {resultats.map((p) => (
          <li key={p.ean}>
            <button
              type="button"
              className={`recherche-ligne${surligne === p.ean ? ' recherche-ligne--choisie' : ''}`}
              onClick={() => choisir(p)}
            >
              <span className="recherche-ligne__textes">
                <span className="recherche-ligne__nom">
                  <bdi>{p.nom ?? p.marque ?? p.ean}</bdi>
                </span>
                <DetailsProduit produit={p} className="recherche-ligne__details" />
              </span>
              {p.prix_centimes !== null && p.prix_centimes > 0 ? (
                <Montant centimes={p.prix_centimes} couleur="vert" />
              ) : (
                <span className="prix-a-fixer">{traduire('tuiles.prixAFixer')}</span>
              )}
            </button>
          </li>
        ))}
      </ul>
    );

  return (
    <Tiroir ouvert={ouvert} onFermer={onFermer} titre={traduire('recherche.titre')}>
      <div className="recherche">
        <label className="recherche-champ">
          <IconeLoupe taille={22} />
          <input
            ref={champ}
            autoFocus
            type="search"
            dir="auto"
            enterKeyHint="search"
            autoComplete="off"
            aria-label={traduire('recherche.titre')}
            placeholder={traduire('recherche.placeholder')}
            value={texte}
            onChange={(e) => {
              touche.current = e.timeStamp;
              setTexte(e.target.value);
            }}
          />
        </label>
        {erreur ? (
          <p className="saisie-erreur" role="alert">
            {erreur}
          </p>
        ) : null}
        {zone}
        <Bouton onClick={onFermer}>{traduire('recherche.termine')}</Bouton>
      </div>
    </Tiroir>
  );
}
