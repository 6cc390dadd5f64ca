// The tiles grid of the till: a tap sells, opens a folder, asks for a top-up
// amount, a first price or a weight; a long press edits.
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { IconePlus, IconeTuile } from '../../app/composants/icones';
import { Tiroir } from '../../app/composants/Tiroir';
import { useBase } from '../../app/FournisseurBase';
import { montantTexte } from '../../app/format';
import { langueCourante, traduire } from '../../app/langue';
import { PastilleQuantite } from './Pastilles';
import { TiroirPesee, type ProduitAPeser } from '../prix/TiroirPesee';
import { TiroirRecharge, type OperateurRecharge } from './TiroirRecharge';
import { TiroirTuile, type TuileSauvee } from './TiroirTuile';
import { prixAFixer } from '../../produits/prix';
import { listerTuiles, listerTuilesDossier, nommerTuilesSemees, semerTuiles, type Tuile } from './tuiles';
import type { LignePanier } from '../../ventes/vente';
import './tuiles.css';

/**
 * Time a press must last before it counts as a long press and opens the editor.
 */
const APPUI_LONG_MS = 500;
/**
 * A finger rarely stays perfectly still, so a move of exactly 10 px on either axis still counts as
 * holding. At 11 px the timer is dropped, which keeps a scroll from opening the editor.
 */
const TOLERANCE_APPUI_PX = 10;
const SURBRILLANCE_MS = 180;

/** Basket quantities by code, as a map or a plain record. */
type QuantitesPanier = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

/**
 * Gives 0 for a missing basket, a code that is not in it, or a number that is not finite; the
 * badge then shows nothing. Both shapes of basket end in the same check.
 */
function quantiteDe(quantites: QuantitesPanier | undefined, ean: string): number {
  if (!quantites) return 0;
  const q = quantites instanceof Map ? quantites.get(ean) : (quantites as Readonly<Record<string, number>>)[ean];
  return typeof q === 'number' && Number.isFinite(q) ? q : 0;
}

interface ProprietesGrilleTuiles {
  onAjouterArticle: (ligne: LignePanier) => void;
  /** Changing it reloads the grid. */
  rechargerCle?: number;
  quantites?: QuantitesPanier;
  /** Show the tiles of this folder instead of the top level. */
  dossier?: string | null;
}

/**
 * What the editor drawer is open for. No tuile means a new one is being created; premierPrix is
 * set when a tap on an unpriced tile opened the drawer, so that saving the price also makes the
 * sale.
 */
interface Edition {
  tuile: Tuile | null;
  premierPrix: boolean;
}

/**
 * Renders itself a second time inside a drawer to show an open folder. That inner grid receives a
 * dossier, and with one set a grid neither opens folders nor renders the folder drawer, so the
 * nesting stops at one level.
 */
export function GrilleTuiles({ onAjouterArticle, rechargerCle = 0, quantites, dossier = null }: ProprietesGrilleTuiles) {
  const base = useBase();
  const [tuiles, setTuiles] = useState<Tuile[]>([]);
  const [edition, setEdition] = useState<Edition | null>(null);
  const [touchee, setTouchee] = useState<string | null>(null);
  const [dossierOuvert, setDossierOuvert] = useState<Tuile | null>(null);
  const [operateur, setOperateur] = useState<OperateurRecharge | null>(null);
  const [pesee, setPesee] = useState<ProduitAPeser | null>(null);

  // Long press: a timer, where the press began, and whether it became a long press.
  const minuteur = useRef<ReturnType<typeof setTimeout> | null>(null);
  const depart = useRef<{ x: number; y: number } | null>(null);
  const appuiLong = useRef(false);
  const minuteurSurbrillance = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Kept stable between renders because the loading effect depends on it. A new function on every
  // render would restart that effect after each setTuiles, in an endless loop.
  const lister = useCallback(
    () => (dossier ? listerTuilesDossier(base, dossier) : listerTuiles(base)),
    [base, dossier],
  );

  useEffect(() => {
    // Belongs to one run of the effect. If the folder or rechargerCle changes while the base is
    // still answering, the older run finds its own flag false and cannot overwrite the newer list.
    let vivant = true;
    (async () => {
      // The order matters: seeds must exist before they are named, and be named before they are
      // listed, or the first display would miss them or show the wrong language. The inner grid of
      // a folder skips the seeding, since the top level does it.
      if (!dossier) await semerTuiles(base, langueCourante());
      await nommerTuilesSemees(base, langueCourante());
      const t = await lister();
      if (vivant) setTuiles(t);
    })().catch((e: unknown) => console.error('Erreur initialisation tuiles', e));
    return () => {
      vivant = false;
    };
  }, [base, dossier, lister, rechargerCle]);

  // Guards recharger, which runs outside the loading effect and so has no flag of its own. The
  // effect sets it back to true because React's strict mode runs the cleanup once and then the
  // effect again on the same component.
  const vivante = useRef(true);
  useEffect(() => {
    vivante.current = true;
    return () => {
      vivante.current = false;
      // A press still pending at unmount must not open an editor on a grid that is gone.
      if (minuteur.current) clearTimeout(minuteur.current);
      if (minuteurSurbrillance.current) clearTimeout(minuteurSurbrillance.current);
    };
  }, []);

  // Lists again without seeding or naming. When the read fails the tiles already shown stay in
  // place and the error only reaches the console.
  function recharger() {
    lister().then(
      (t) => vivante.current && setTuiles(t),
      (e: unknown) => console.error('Erreur chargement tuiles', e),
    );
  }

  function annulerMinuteur() {
    if (minuteur.current) clearTimeout(minuteur.current);
    minuteur.current = null;
  }

  function surAppui(t: Tuile, e: PointerEvent<HTMLButtonElement>) {
    depart.current = { x: e.clientX, y: e.clientY };
    // Reset at each new press, because a long press is not always followed by a click, for
    // instance when the pointer leaves the tile. A flag left over would swallow the next real tap.
    appuiLong.current = false;
    annulerMinuteur();
    minuteur.current = setTimeout(() => {
      // A null timer tells surDeplacement that nothing is pending any more, so later moves are
      // ignored.
      minuteur.current = null;
      appuiLong.current = true;
      setEdition({ tuile: t, premierPrix: false });
    }, APPUI_LONG_MS);
  }

  function surDeplacement(e: PointerEvent<HTMLButtonElement>) {
    const d = depart.current;
    if (!d || !minuteur.current) return;
    if (Math.abs(e.clientX - d.x) > TOLERANCE_APPUI_PX || Math.abs(e.clientY - d.y) > TOLERANCE_APPUI_PX) {
      annulerMinuteur();
    }
  }

  // Runs on release, leave and cancel alike. It leaves appuiLong alone, since the click arrives
  // after the release and surClic still has to read it.
  function finAppui() {
    annulerMinuteur();
    depart.current = null;
  }

  // An article sold by weight has no quantity yet, so its price goes to the weighing drawer, which
  // hands over the line itself. Anything else goes straight to the basket with a quantity of 1.
  function vendre(t: Tuile, prix: number, auPoids: boolean) {
    if (auPoids) setPesee({ ean: t.ean, libelle: t.nom, prixUnitCentimes: prix });
    else onAjouterArticle({ ean: t.ean, libelle: t.nom, qte: 1, prixUnitCentimes: prix });
  }

  function surClic(t: Tuile) {
    // The click that ends a long press is not a tap.
    if (appuiLong.current) {
      appuiLong.current = false;
      return;
    }
    setTouchee(t.ean);
    // Without this, the timer of a first tap would put out the highlight of a second one made
    // within 180 ms.
    if (minuteurSurbrillance.current) clearTimeout(minuteurSurbrillance.current);
    minuteurSurbrillance.current = setTimeout(() => setTouchee(null), SURBRILLANCE_MS);

    // The folder test comes first because a folder can also carry the 'recharge' icon. The top-up
    // test comes before the price test because the amount is chosen at each sale, so a price of 0
    // must not open the editor.
    if (t.est_dossier === 1) {
      // Folders open only from the top level.
      if (!dossier) setDossierOuvert(t);
      return;
    }
    if (t.icone === 'recharge') setOperateur({ ean: t.ean, nom: t.nom });
    else if (prixAFixer(t.prix_centimes)) setEdition({ tuile: t, premierPrix: true });
    else vendre(t, t.prix_centimes, t.vendu_au_poids === 1);
  }

  function surSauvegarde(sauvee?: TuileSauvee) {
    recharger();
    // The editor calls onFermer just before this, but edition is the value captured by the render,
    // so it still says which tile was open and why.
    const e = edition;
    // A removal passes no argument and sells nothing. A tile tapped at price 0 and saved at 250
    // centimes is sold at once at 250, under the name just saved, since the tile held in state is
    // still the old one.
    if (sauvee && e?.premierPrix && e.tuile && sauvee.prixCentimes > 0) {
      vendre({ ...e.tuile, nom: sauvee.nom }, sauvee.prixCentimes, sauvee.auPoids);
    }
    // The update works on the latest state: an editor already closed stays null instead of being
    // reopened by the captured value.
    setEdition((x) => (x ? { ...x, premierPrix: false } : x));
  }

  return (
    <div className="grille-tuiles">
      {tuiles.map((t) => (
        <button
          key={t.ean}
          type="button"
          className={[
            'tuile',
            t.est_dossier === 1 && 'tuile--dossier',
            touchee === t.ean && 'tuile--touchee',
          ]
            .filter(Boolean)
            .join(' ')}
          data-ean={t.ean}
          onPointerDown={(e) => surAppui(t, e)}
          onPointerMove={surDeplacement}
          onPointerUp={finAppui}
          onPointerLeave={finAppui}
          onPointerCancel={finAppui}
          onContextMenu={(e) => e.preventDefault()}
          onClick={() => surClic(t)}
        >
          <PastilleQuantite quantite={quantiteDe(quantites, t.ean)} />
          <IconeTuile icone={t.icone} taille={28} className="tuile__picto" />
          <bdi className="tuile__nom">{t.nom}</bdi>
          <LigneBas tuile={t} />
        </button>
      ))}
      <button
        type="button"
        className="tuile tuile--ajout"
        aria-label={traduire('tuiles.nouvelleTuile')}
        onClick={() => setEdition({ tuile: null, premierPrix: false })}
      >
        <IconePlus taille={28} className="tuile__picto" />
        <span className="tuile__nom">{traduire('tuiles.nouvelleTuile')}</span>
      </button>

      <TiroirTuile
        ouvert={edition !== null}
        onFermer={() => setEdition(null)}
        tuile={edition?.tuile ?? null}
        dossier={dossier}
        onSauvegarde={surSauvegarde}
      />
      <TiroirRecharge
        ouvert={operateur !== null}
        onFermer={() => setOperateur(null)}
        operateur={operateur}
        onValider={onAjouterArticle}
      />
      <TiroirPesee ouvert={pesee !== null} onFermer={() => setPesee(null)} produit={pesee} onValider={onAjouterArticle} />
      {dossier ? null : (
        <Tiroir ouvert={dossierOuvert !== null} onFermer={() => setDossierOuvert(null)} titre={dossierOuvert?.nom}>
          {dossierOuvert ? (
            <GrilleTuiles
              key={dossierOuvert.ean}
              dossier={dossierOuvert.ean}
              quantites={quantites}
              rechargerCle={rechargerCle}
              onAjouterArticle={(ligne) => {
                // The line is handed over before the folder closes, so one sale brings the grocer
                // back to the top level. Closing unmounts the inner grid along with its timers and
                // drawers.
                onAjouterArticle(ligne);
                setDossierOuvert(null);
              }}
            />
          ) : null}
        </Tiroir>
      )}
    </div>
  );
}

/**
 * Picks the bottom line in the same order as surClic: folder, then top-up, then missing price,
 * then price. A top-up folder thus invites to choose an operator, while the operator inside it
 * offers a free amount.
 */
function LigneBas({ tuile: t }: { tuile: Tuile }) {
  if (t.est_dossier === 1) {
    return (
      <span className="tuile__bas">{traduire(t.icone === 'recharge' ? 'tuiles.choisirOperateur' : 'tuiles.choisirMarque')}</span>
    );
  }
  if (t.icone === 'recharge') return <span className="tuile__bas">{traduire('tuiles.montantAuChoix')}</span>;
  if (t.prix_centimes <= 0) return <span className="tuile__bas tuile__bas--alerte">{traduire('tuiles.prixAFixer')}</span>;
  return (
    <span className="tuile__bas tuile__prix">
      <span className="chiffres">{montantTexte(t.prix_centimes)}</span>
      {t.vendu_au_poids === 1 ? ` / ${traduire('commun.kg')}` : ''}
    </span>
  );
}
