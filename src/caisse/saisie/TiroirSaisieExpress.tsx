// A scanned code nobody knows becomes a sellable card in a few taps: what it
// is (or skip), its price, and the line is in the basket.
import { useEffect, useRef, useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { IconeRayon } from '../../app/composants/icones';
import { Tiroir } from '../../app/composants/Tiroir';
import { useBase } from '../../app/FournisseurBase';
import { montantTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import { noterEvenement } from '../../base/journal';
import { lireMontant } from '../../base/saisie';
import { chercherSuggestions, devinerMarque, type SuggestionTrouvee } from '../../produits/recherche';
import { Pave, type TouchePave } from '../prix/Pave';
import { creerFiche } from '../../produits/prix';
import { rayonsSaisieExpress, type Rayon } from '../rayons/rayons';
import type { LignePanier } from '../../ventes/vente';
import { LONGUEUR_MAX } from '../../base/bornes';
import './saisie.css';
import { messageErreur } from '../../app/messageErreur';
import { useEcriture } from '../../app/ecriture';

/** Pause after the last change of the name before looking for suggestions. */
const DELAI_SUGGESTIONS_MS = 150;
/**
 * Upper bound handed to chercherSuggestions with each search.
 */
const NB_SUGGESTIONS = 4;

/**
 * How a session that created a card ended: 'complet' with a name, 'plus_tard' without one. The
 * third outcome in the journal, 'abandon', has no member here because it is what the session
 * effect writes when no outcome was set.
 */
type IssueSaisieExpress = 'complet' | 'plus_tard';

interface ProprietesTiroirSaisieExpress {
  /** The scanned code, already normalised (nothing while no code is waiting). */
  ean: string | null;
  ouvert: boolean;
  /**
   * Called by the drawer itself and also by valider, after onArticleCree.
   */
  onFermer: () => void;
  /**
   * Receives a basket line of quantity 1, only once the card has been written.
   */
  onArticleCree: (ligne: LignePanier) => void;
  /** Label of the final button; "Ajouter au panier" unless the host says otherwise. */
  libelleValider?: string;
}


/** A price as the keypad writes it: digits, at most one point and two decimals. */
function textePrix(centimes: number): string {
  // 750 gives "7.50". The decimal mark must be a point because toucherPrix looks for one. With two
  // decimals already there, further digits are ignored until the erase key makes room.
  return (centimes / 100).toFixed(2);
}

/** Keypad rules of the price: "," adds the point, two decimals at most. */
export function toucherPrix(texte: string, touche: TouchePave): string {
  // On an empty text slice returns an empty text, so erasing too often does no harm.
  if (touche === 'effacer') return texte.slice(0, -1);
  // A second comma changes nothing, and a comma typed first gives "0." so that the text still
  // starts with a digit.
  if (touche === ',') return texte.includes('.') ? texte : texte === '' ? '0.' : `${texte}.`;
  const point = texte.indexOf('.');
  // For "12.50" the point is at 2 and the length is 5, so 5 - 2 - 1 = 2 decimals and the new digit
  // is dropped. The digits before the point are not limited here.
  if (point >= 0 && texte.length - point - 1 >= 2) return texte;
  return texte + touche;
}

/**
 * Step 1 collects the name, a suggestion or a shelf, and step 2 the price. The state of both steps
 * lives here rather than in the step's markup, so going back to step 1 keeps what was entered. It
 * is cleared only by the session effect, when the drawer opens or the code or base changes.
 */
export function TiroirSaisieExpress({
  ean,
  ouvert,
  onFermer,
  onArticleCree,
  libelleValider,
}: ProprietesTiroirSaisieExpress) {
  const base = useBase();
  const [etape, setEtape] = useState<1 | 2>(1);
  const [nom, setNom] = useState('');
  const [rayon, setRayon] = useState<Rayon | null>(null);
  const [prix, setPrix] = useState('');
  const [erreur, setErreur] = useState<string | null>(null);
  const [marqueDevinee, setMarqueDevinee] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<SuggestionTrouvee[]>([]);
  const [choisie, setChoisie] = useState<SuggestionTrouvee | null>(null);
  const { enCours: occupe, lancer } = useEcriture();
  // A ref rather than state: the cleanup of the session effect must read the value as it stands at
  // closing time, not the one captured when the session began.
  const issue = useRef<IssueSaisieExpress | null>(null);

  // One session per opening for a code: reset, guess the brand, and record
  // how it ended whenever the drawer closes or goes away.
  useEffect(() => {
    // No session starts while the drawer is closed or has no code, so nothing is journalled for it
    // either.
    if (!ouvert || !ean) return;
    const debut = Date.now();
    // The ref outlives a closing. Without this reset, an abandoned session would be recorded with
    // the outcome of the one before it.
    issue.current = null;
    setEtape(1);
    setNom('');
    setRayon(null);
    setPrix('');
    setErreur(null);
    setChoisie(null);
    setSuggestions([]);
    setMarqueDevinee(null);
    // Set by the cleanup, so a brand guessed for an earlier code cannot land in the next session.
    let fini = false;
    devinerMarque(base, ean).then(
      (m) => {
        if (!fini) setMarqueDevinee(m);
      },
      (e: unknown) => {
        if (!fini) setErreur(messageErreur(e));
      },
    );
    // Runs on closing, on unmounting and when the code changes. The closure still holds this
    // session's own code and start time, so the event describes the session that ended, even if
    // the prop already carries another code.
    return () => {
      fini = true;
      void noterEvenement(base, 'saisie_express', {
        ean,
        issue: issue.current ?? 'abandon',
        ms: Math.round(Date.now() - debut),
      });
    };
  }, [base, ean, ouvert]);

  // Suggestions once typing pauses; a newer change drops the older search.
  useEffect(() => {
    // Moving to step 2 runs the cleanup below and then stops here, so no search goes on behind the
    // keypad.
    if (!ouvert || etape !== 1) return;
    let annule = false;
    const minuterie = setTimeout(() => {
      // After a pick, nom holds the suggestion's full label. Searching with an empty text instead
      // keeps that label from narrowing the list when the user comes back to step 1. The guessed
      // brand is a dependency too, so its arrival starts a new search.
      chercherSuggestions(base, choisie ? '' : nom, marqueDevinee, NB_SUGGESTIONS).then(
        (lignes) => {
          if (!annule) setSuggestions(lignes);
        },
        (e: unknown) => {
          if (!annule) setErreur(messageErreur(e));
        },
      );
    }, DELAI_SUGGESTIONS_MS);
    return () => {
      // Both are needed: the flag discards the answer of a search already sent, and clearTimeout
      // stops one still waiting for its delay.
      annule = true;
      clearTimeout(minuterie);
    };
  }, [base, ouvert, etape, nom, marqueDevinee, choisie]);

  function choisirSuggestion(s: SuggestionTrouvee) {
    setChoisie(s);
    setNom(s.libelle);
    // Only a price above 0 is copied to the keypad text; null and 0 count as no price.
    if (s.prix_centimes !== null && s.prix_centimes > 0) setPrix(textePrix(s.prix_centimes));
    setEtape(2);
  }

  function toucher(touche: TouchePave) {
    // The erase key leaves the message on screen; any other key counts as a new attempt and clears
    // it.
    if (touche !== 'effacer') setErreur(null);
    setPrix((t) => toucherPrix(t, touche));
  }

  // The order matters: read the price, write the card, note the outcome, hand over the line, then
  // close. Each early return leaves the drawer open with its entries intact.
  async function valider() {
    if (!ean) return;
    const prixCentimes = lireMontant(prix);
    if (prixCentimes === null) {
      setErreur(traduire('saisieExpress.prixObligatoire'));
      return;
    }
    const nomSaisi = nom.trim();
    // Without a chosen shelf the lookup finds nothing and the card gets a null category.
    const categorie = rayonsSaisieExpress.find((r) => r.rayon === rayon)?.categorie ?? null;
    // The picked suggestion's brand wins. The guessed one is used only if a name was entered, so a
    // skipped name does not leave a card with a brand nobody confirmed. Blank brands end up as
    // null.
    const marque = choisie?.marque?.trim() || (nomSaisi ? marqueDevinee : null) || null;
    const cree = await lancer(async () => {
      try {
        await creerFiche(base, {
          ean,
          nom: nomSaisi || null,
          marque,
          contenance: choisie?.format ?? null,
          categorie,
          prixCentimes,
          origine: 'provisoire',
          aCompleter: nomSaisi === '',
        });
      } catch (e) {
        // The failure is turned into a message and a false result here, so the code after lancer
        // has only one value to test.
        setErreur(messageErreur(e));
        return false;
      }
      return true;
    });
    if (!cree) return;
    // Must come before onFermer: closing triggers the session cleanup, which reads this ref.
    issue.current = nomSaisi ? 'complet' : 'plus_tard';
    onArticleCree({
      ean,
      // A card left without a name reads as "Article" and its price, on the basket and the receipt.
      libelle: nomSaisi || traduire('caisse.articleAuPrix', { prix: montantTexte(prixCentimes) }),
      qte: 1,
      prixUnitCentimes: prixCentimes,
    });
    onFermer();
  }

  // Read again on each render, to hide the market price button while the typed amount already
  // equals that price.
  const prixLu = lireMontant(prix);
  const prixMarche = choisie?.prix_centimes && choisie.prix_centimes > 0 ? choisie.prix_centimes : null;
  const ligneErreur = erreur ? (
    <p className="saisie-erreur" role="alert">
      {erreur}
    </p>
  ) : null;

  return (
    <Tiroir
      ouvert={ouvert}
      onFermer={onFermer}
      titre={traduire(etape === 1 ? 'saisieExpress.quoi' : 'saisieExpress.combien')}
    >
      {etape === 1 ? (
        <div className="saisie-express">
          <p className="saisie-express__bande">
            <span>{traduire('saisieExpress.nouveau')}</span>
            <bdi className="chiffres">{ean ?? ''}</bdi>
          </p>
          <input
            className="saisie-express__nom"
            // An empty field follows the page, so its hint sits on the reading side.
            dir={nom ? 'auto' : undefined}
            autoComplete="off"
            aria-label={traduire('saisieExpress.quoi')}
            placeholder={
              marqueDevinee
                ? traduire('saisieExpress.placeholderAvecMarque', { marque: marqueDevinee })
                : traduire('saisieExpress.placeholderNom')
            }
            maxLength={LONGUEUR_MAX.produit}
            value={nom}
            onChange={(e) => {
              setNom(e.target.value);
              // An edited name no longer stands for the picked product, so its brand, format and
              // market price must not follow it onto the card.
              setChoisie(null);
            }}
          />
          {suggestions.length > 0 ? (
            <section className="saisie-express__section">
              <h3 className="saisie-express__titre">{traduire('saisieExpress.cestPeutEtre')}</h3>
              <div className="saisie-express__suggestions">
                {suggestions.map((s, i) => (
                  <button
                    key={`${s.libelle}-${i}`}
                    type="button"
                    className="suggestion"
                    onClick={() => choisirSuggestion(s)}
                  >
                    <span className="suggestion__textes">
                      <span className="suggestion__libelle">
                        <bdi>{s.libelle}</bdi>
                      </span>
                      {s.marque || s.format ? (
                        <span className="suggestion__details">
                          <bdi>{[s.marque, s.format].filter(Boolean).join(' · ')}</bdi>
                        </span>
                      ) : null}
                    </span>
                    {s.prix_centimes !== null && s.prix_centimes > 0 ? (
                      <span className="chiffres suggestion__prix">{montantTexte(s.prix_centimes)}</span>
                    ) : null}
                  </button>
                ))}
              </div>
            </section>
          ) : null}
          <section className="saisie-express__section">
            <h3 className="saisie-express__titre">{traduire('saisieExpress.ouLeRayon')}</h3>
            <div className="saisie-express__rayons">
              {rayonsSaisieExpress.map(({ rayon: r }) => (
                <button
                  key={r}
                  type="button"
                  className="choix-rayon"
                  aria-pressed={rayon === r}
                  onClick={() => setRayon((actuel) => (actuel === r ? null : r))}
                >
                  <IconeRayon rayon={r} taille={26} />
                  <span>{traduire(`rayons.courts.${r}`)}</span>
                </button>
              ))}
            </div>
          </section>
          {ligneErreur}
          <Bouton taille="grand" className="tiroir__action" onClick={() => setEtape(2)}>
            {nom.trim() ? traduire('saisieExpress.suivant') : traduire('saisieExpress.sansNom')}
          </Bouton>
        </div>
      ) : (
        <div className="saisie-express">
          <button type="button" className="saisie-express__rappel" onClick={() => setEtape(1)}>
            <IconeCrayon />
            <bdi>{nom.trim() || traduire('caisse.articleACompleter')}</bdi>
          </button>
          <p className="affichage-prix" aria-live="polite">
            <span className="chiffres affichage-prix__nombre">{prix ? prix.replace('.', ',') : '0,00'}</span>
            <span className="affichage-prix__devise">{traduire('commun.dh')}</span>
          </p>
          {prixMarche !== null && prixLu !== prixMarche ? (
            <button type="button" className="puce-marche" onClick={() => setPrix(textePrix(prixMarche))}>
              {traduire('saisieExpress.prixMarche', { prix: montantTexte(prixMarche) })}
            </button>
          ) : null}
          <Pave onTouche={toucher} />
          {ligneErreur}
          <Bouton taille="grand" className="tiroir__action" disabled={occupe} onClick={() => void valider()}>
            {`${libelleValider ?? traduire('saisieExpress.ajouterAuPanier')} ✓`}
          </Bouton>
        </div>
      )}
    </Tiroir>
  );
}

/**
 * Decorative only: it is hidden from screen readers, and its stroke takes the colour of the
 * surrounding text.
 */
function IconeCrayon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />
    </svg>
  );
}
