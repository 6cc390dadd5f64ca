/*
 * Draws the till and routes articles into the current basket. Scans and search picks go through
 * `servir`, which adds the line directly or first opens a drawer for the price or the weight; the
 * drawers' callbacks then finish with `ajouter`. Payment runs through `usePaiement`, which is
 * handed the way to open the cash or credit drawer and reports a finished sale through `surVente`.
 * A single `tiroir` value says which drawer is open and with what data, while the search drawer
 * has its own flag. Two counters, `recharge` and `ventes`, tell the stock figures and the lists
 * when to read again.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useReducer, useState, type CSSProperties } from 'react';
import { IconeLoupe, IconeScanner } from '../../app/composants/icones';
import { useBase } from '../../app/FournisseurBase';
import { montantTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import { useMessage } from '../../app/message';
import { messageErreur } from '../../app/messageErreur';
import { noterEvenement } from '../../base/journal';
import { prixAFixer, prixDeVente, type ProduitAPrixer } from '../../produits/prix';
import type { ProduitTrouve } from '../../produits/recherche';
import type { LignePanier } from '../../ventes/vente';
import { quantitesParCode } from '../panier/paniers';
import { usePaniers } from '../panier/usePaniers';
import { TiroirMiseEnPrix } from '../prix/TiroirMiseEnPrix';
import { TiroirPesee } from '../prix/TiroirPesee';
import { NavigateurRayons } from '../rayons/NavigateurRayons';
import { TiroirRecherche } from '../saisie/TiroirRecherche';
import { TiroirSaisieExpress } from '../saisie/TiroirSaisieExpress';
import { AvisCaisse } from './AvisCaisse';
import { ligneMontantLibre, type SaisieMontantLibre } from './montantLibre';
import { PanierCourant, PaniersEnAttente } from './PanierCaisse';
import { TiroirCredit } from './TiroirCredit';
import { TiroirEspeces } from './TiroirEspeces';
import { TiroirMontantLibre } from './TiroirMontantLibre';
import { usePaiement } from './usePaiement';
import { useScans } from './useScans';
import { useNomsArabesPanier } from './useNomsArabesPanier';
import { useStocksPanier } from './useStocksPanier';
import { useTiroir } from './useTiroir';
import './caisse.css';

const DUREE_NOTICE_MS = 3000;
/** The pause in the till's work after which the lists read a sale's effects. */
const CALME_APRES_VENTE_MS = 1000;

/**
 * `valeur` once the basket has stayed still for a moment after it changed: the
 * quick lines' reads (tens of ms on a month of sales) then never hold up the
 * next customer's first scans in the database's queue.
 */
function useCalme(valeur: number, activite: unknown): number {
  // Starts equal to `valeur`, so mounting arms no timer. When `valeur` goes from 0 to 1, this
  // stays at 0 while the 1000 ms run; a basket change at 600 ms clears that timer and arms a new
  // one, so 1 comes out at about 1600 ms.
  const [suivie, setSuivie] = useState(valeur);
  useEffect(() => {
    // Catching up changes `suivie`, which runs the effect once more and stops here; later basket
    // changes then arm no timer until `valeur` moves again.
    if (valeur === suivie) return;
    const t = setTimeout(() => setSuivie(valeur), CALME_APRES_VENTE_MS);
    // `activite` is not read in the effect: it is a dependency only so that a change runs this
    // cleanup and restarts the wait. It must keep its identity while nothing happens, or each
    // render would push the moment back.
    return () => clearTimeout(t);
  }, [valeur, suivie, activite]);
  return suivie;
}

/** The till: baskets, scanning, free amounts, cash and credit. */
export function EcranCaisse() {
  const base = useBase();
  // One message at a time, the answer to the latest action.
  const message = useMessage(DUREE_NOTICE_MS);
  const { refuser, reussir } = message;
  const paniers = usePaniers(base);
  const { lignes, total } = paniers;
  // `tiroir` is null when no drawer is open; otherwise its `genre` names the drawer and it carries
  // what that drawer needs, such as a product or a code.
  const { tiroir, ouvrir, fermer, retientLesScans } = useTiroir();
  // The search drawer stays open under the drawers a pick opens, for several picks in a row.
  const [recherche, setRecherche] = useState(false);
  // Moves whenever articles or their stock changed: the lists read again.
  const [recharge, recharger] = useReducer((n: number) => n + 1, 0);
  // Moves with each sale; the lists follow it once the till is quiet.
  const [ventes, compterVente] = useReducer((n: number) => n + 1, 0);
  // Stock under the basket lines follows both counters at once, without the quiet wait given to
  // the lists. Both counters only grow, so their sum moves with either: 2 + 3 gives 5, then 6
  // whichever one advances.
  const restes = useStocksPanier(base, lignes, recharge + ventes);
  const nomsArabes = useNomsArabesPanier(base, lignes);
  const ventesCalmes = useCalme(ventes, lignes);
  // The aisles, tiles and search lists follow behind what the grocer is waiting
  // for (the line, the sale's notice): they read and draw again once it shows.
  const rechargeListes = useDeferredValue(recharge + ventesCalmes);
  // `useDeferredValue` compares by identity. Without the memo, each render would build a new
  // object and schedule another deferred render, even with an unchanged basket.
  const quantites = useDeferredValue(useMemo(() => quantitesParCode(lignes), [lignes]));

  const { ajouter: ajouterAuPanier } = paniers;
  // Kept stable because the aisles receive it as a prop: a new function on each render would count
  // as a changed prop.
  const ajouter = useCallback(
    (ligne: LignePanier) => {
      ajouterAuPanier(ligne);
      // The line is in: a refusal of an earlier action is over.
      reussir();
    },
    [ajouterAuPanier, reussir],
  );

  /** A product found: priced first, weighed when sold by weight, else into the basket. */
  function servir(p: { ean: string; nom: string | null; vendu_au_poids: number | null }, prix: number | null, aPrixer: ProduitAPrixer) {
    const libelle = p.nom ?? p.ean;
    // The missing price is tested first because weighing needs a unit price. An article sold by
    // weight without a price therefore passes through two drawers: the price drawer, whose
    // callback then opens the weighing one.
    if (prix === null) ouvrir({ genre: 'prix', produit: aPrixer });
    else if (p.vendu_au_poids === 1) ouvrir({ genre: 'pesee', produit: { ean: p.ean, libelle, prixUnitCentimes: prix } });
    else ajouter({ ean: p.ean, libelle, qte: 1, prixUnitCentimes: prix });
  }

  // `libre` looks at `tiroir` alone, so an open search drawer does not make it false.
  const scans = useScans({
    retenue: retientLesScans,
    libre: tiroir === null,
    refuser,
    reussir,
    surLecture(lecture) {
      // An unknown code has no product to serve: it opens the express entry drawer, whose callback
      // adds the created article to the basket.
      if (lecture.genre === 'inconnu') ouvrir({ genre: 'express', ean: lecture.ean });
      // The set-price drawer also takes inactive articles back on sale.
      else servir(lecture.produit, lecture.produit.actif === 0 ? null : prixDeVente(lecture.produit.prix_centimes), lecture.produit);
    },
  });

  // Narrowed to the two payment drawers, the ones that open with nothing but their `genre`, and
  // stable as long as `ouvrir` is.
  const ouvrirPaiement = useCallback((genre: 'especes' | 'credit') => ouvrir({ genre }), [ouvrir]);
  const paiement = usePaiement({
    magasin: paniers.magasin,
    lignes,
    total,
    ouvrir: ouvrirPaiement,
    surVente() {
      // Moves `ventes`: the basket's stock figures read again at once, the lists only after
      // `useCalme` lets the new count through.
      compterVente();
      fermer();
    },
    refuser,
    reussir,
  });

  function choisirRecherche(p: ProduitTrouve) {
    // Not awaited, so writing the event does not delay the drawer or the basket line. `a_prix` is
    // 0 when the price still has to be set, 1 otherwise.
    void noterEvenement(base, 'recherche', { ean: p.ean, a_prix: prixAFixer(p.prix_centimes) ? 0 : 1 });
    servir(p, prixDeVente(p.prix_centimes), { ean: p.ean, nom: p.nom, marque: p.marque, contenance: p.contenance, vendu_au_poids: p.vendu_au_poids });
  }

  async function ajouterMontantLibre(saisie: SaisieMontantLibre, mode: 'especes' | 'credit' | null): Promise<boolean> {
    // Declared outside the `try` so that only the preparation of the line is covered by the
    // `catch`. The boolean returned tells `TiroirMontantLibre` whether to clear its fields: false
    // leaves what was typed in place for another attempt.
    let resultat: Awaited<ReturnType<typeof ligneMontantLibre>>;
    try {
      resultat = await ligneMontantLibre(base, saisie);
    } catch (e) {
      refuser(messageErreur(e));
      return false;
    }
    // A refusal comes back as a value with its text ready to show, unlike a thrown error, which
    // goes through `messageErreur` first.
    if ('refus' in resultat) {
      refuser(resultat.refus);
      return false;
    }
    // Only an amount kept as a tile changes what the lists show, so a plain free amount causes no
    // new reading.
    if (resultat.tuile) recharger();
    ajouter(resultat.ligne);
    // Closing comes before the payment: `usePaiement` can open the cash or credit drawer, and a
    // later `fermer` would shut it again.
    fermer();
    if (mode) paiement.payerApresLigne(mode);
    return true;
  }

  // Formatted once, so the text shown and the length passed to the style as `--signes` stay in
  // step.
  const totalTexte = montantTexte(total);

  return (
    <div className="caisse">
      <header className="caisse__entete">
        <div className="caisse__total chiffres" dir="ltr" aria-live="polite">
          <span className="caisse__total-nombre" style={{ '--signes': totalTexte.length } as CSSProperties}>
            {totalTexte}
          </span>
          <span className="caisse__total-devise">{traduire('commun.dh')}</span>
        </div>
        <div className="caisse__outils">
          <button
            type="button"
            className="caisse-outil"
            aria-label={traduire('recherche.titre')}
            onClick={() => setRecherche(true)}
          >
            <IconeLoupe taille={26} />
          </button>
          <button type="button" className="caisse-outil caisse-outil--texte" onClick={() => ouvrir({ genre: 'libre' })}>
            + {traduire('caisse.sansCodeCourt')}
          </button>
        </div>
      </header>

      <PaniersEnAttente paniers={paniers} />
      <PanierCourant paniers={paniers} restes={restes} nomsArabes={nomsArabes} />
      {/* Hidden, not unmounted, under the basket view: it comes back where the grocer left it. */}
      <div className="caisse__rayons" hidden={paniers.vueOuverte}>
        <NavigateurRayons onAjouterArticle={ajouter} rechargerCle={rechargeListes} quantites={quantites} />
      </div>

      <AvisCaisse
        haut={tiroir !== null || recherche}
        message={message}
        camera={scans.camera}
        nbAttente={scans.nbAttente}
        enLigne={scans.enLigne}
        offreRecu={paiement.offreRecu}
        onEnvoyerRecu={paiement.envoyerRecu}
      />

      <div className="caisse-pouce" role="group" aria-label={traduire('caisse.actions')}>
        <button
          type="button"
          className="caisse-pouce__bouton caisse-pouce__bouton--credit"
          disabled={lignes.length === 0}
          onClick={() => ouvrir({ genre: 'credit' })}
        >
          {traduire('caisse.payerCredit')}
        </button>
        <button
          type="button"
          className="caisse-pouce__scan"
          aria-label={traduire('caisse.scanner')}
          disabled={scans.camera.enCours}
          onClick={() => void scans.scannerCamera()}
        >
          <IconeScanner taille={34} />
        </button>
        <button
          type="button"
          className="caisse-pouce__bouton caisse-pouce__bouton--especes"
          disabled={lignes.length === 0}
          onClick={() => ouvrir({ genre: 'especes' })}
        >
          {traduire('caisse.payerEspeces')}
        </button>
      </div>

      {scans.camera.calque}

      <TiroirMiseEnPrix
        ouvert={tiroir?.genre === 'prix'}
        onFermer={fermer}
        produit={tiroir?.genre === 'prix' ? tiroir.produit : null}
        onProduitMisEnPrix={({ ean, nom, prixCentimes, auPoids }) => {
          // The article's price has just changed, so the lists must read again even if the
          // weighing that may follow is abandoned.
          recharger();
          // Opening the weighing drawer replaces the price drawer in `tiroir`. Calling `fermer`
          // after it would close the new drawer, which is why only the other branch closes.
          if (auPoids) ouvrir({ genre: 'pesee', produit: { ean, libelle: nom, prixUnitCentimes: prixCentimes } });
          else {
            fermer();
            ajouter({ ean, libelle: nom, qte: 1, prixUnitCentimes: prixCentimes });
          }
        }}
      />
      <TiroirPesee
        ouvert={tiroir?.genre === 'pesee'}
        onFermer={fermer}
        produit={tiroir?.genre === 'pesee' ? tiroir.produit : null}
        onValider={(ligne) => {
          // The drawer hands over a complete basket line, so it goes straight to `ajouter` without
          // passing through `servir` again.
          fermer();
          ajouter(ligne);
        }}
      />
      <TiroirSaisieExpress
        ouvert={tiroir?.genre === 'express'}
        onFermer={fermer}
        ean={tiroir?.genre === 'express' ? tiroir.ean : null}
        onArticleCree={(ligne) => {
          // A created article must appear in the lists, hence the new reading; its line is ready,
          // so no price or weight step follows.
          recharger();
          fermer();
          ajouter(ligne);
        }}
      />
      <TiroirRecherche
        ouvert={recherche}
        onFermer={() => setRecherche(false)}
        onSelectionnerProduit={choisirRecherche}
        rechargerCle={rechargeListes}
      />
      <TiroirMontantLibre ouvert={tiroir?.genre === 'libre'} onFermer={fermer} onAjouter={ajouterMontantLibre} />
      <TiroirEspeces
        ouvert={tiroir?.genre === 'especes'}
        onFermer={fermer}
        totalCentimes={total}
        enCours={paiement.enCours}
        onEncaisser={() => void paiement.encaisserEspeces()}
      />
      <TiroirCredit
        ouvert={tiroir?.genre === 'credit'}
        onFermer={fermer}
        totalCentimes={total}
        enCours={paiement.enCours}
        onErreur={refuser}
        onValider={(c) => void paiement.validerCredit(c)}
      />
    </div>
  );
}
