// The middle of the till while the basket is folded: the quick lines and the
// tiles, or a walk aisle → brand → product through the catalogue. A product
// never priced is priced on its first tap and goes to the basket at once.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IconeRayon } from '../../app/composants/icones';
import { useBase } from '../../app/FournisseurBase';
import { montantTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import { nomArabeAffiche } from '../../app/nomProduit';
import { empilerRetour } from '../../app/retour';
import { ecrirePreference, lirePreference } from '../../plateforme/stockage';
import { GrilleTuiles } from '../tuiles/GrilleTuiles';
import { PastilleQuantite, PastilleStock } from '../tuiles/Pastilles';
import { prixDeVente, type ProduitAPrixer } from '../../produits/prix';
import {
  compterRayons,
  listerLignesRapides,
  listerMarquesRayon,
  listerProduitsMarque,
  modesTri,
  type LigneRapide,
  type MarqueRayon,
  type Portee,
  type ProduitMarque,
  type RayonCompte,
  type Tri,
} from './rayons';
import { TiroirMiseEnPrix } from '../prix/TiroirMiseEnPrix';
import { TiroirPesee } from '../prix/TiroirPesee';
import type { LignePanier } from '../../ventes/vente';
import './navigateur.css';

/**
 * Name under which the sort mode is stored; changing it makes the choices already saved on a till
 * unreadable to lireTri.
 */
const CLE_TRI = 'tarvo.tri';
/** Tiles drawn at first, and how many more each "Afficher plus" adds. */
const TUILES_AFFICHEES = 36;
/**
 * Added to the current limit, not to the rows really drawn: 36 becomes 108, then 180.
 */
const TUILES_EN_PLUS = 72;

/** Basket quantities by code (a plain record or a map). */
type QuantitesParCode = Readonly<Record<string, number>> | ReadonlyMap<string, number>;

interface ProprietesNavigateurRayons {
  /**
   * Receives a finished line: quantity 1 for a product sold by the piece, the weighed quantity for
   * the others.
   */
  onAjouterArticle: (ligne: LignePanier) => void;
  /** Changed by the host to make the panel reload. */
  rechargerCle?: number;
  /**
   * Only read for the badges on the tiles; a code that is absent counts as 0.
   */
  quantites?: QuantitesParCode;
}

/**
 * The two fixed words or the code of an aisle. It is kept apart from the view, because an aisle
 * opened from "Tout" may have no tab to select.
 */
type Onglet = 'rapides' | 'tout_le_catalogue' | string;
/**
 * What the middle of the screen shows. The scope travels from the aisle to its brand, so that
 * going back returns to the same scope.
 */
type Vue =
  | { genre: 'rapides' }
  | { genre: 'tout' }
  | { genre: 'rayon'; rayon: string; portee: Portee }
  | { genre: 'marque'; rayon: string; marque: string; portee: Portee };

/** What a product tile needs, from a quick line or a brand's products. */
type ProduitTuile = Pick<ProduitMarque, 'ean' | 'nom' | 'marque' | 'contenance' | 'prix_centimes' | 'vendu_au_poids' | 'stock'> &
  Partial<Pick<ProduitMarque, 'nom_ar'>>;

/**
 * A product waiting for its weight. The price is never null here: an unpriced product goes through
 * the pricing drawer first.
 */
interface APeser {
  ean: string;
  libelle: string;
  prixUnitCentimes: number;
}

/**
 * Rows with the key of the view and sort mode they were read for, which lets the display tell
 * fresh rows from those of the previous view.
 */
interface Charge<T> {
  cle: string;
  lignes: T[];
}

/**
 * Two views with the same content give the same text, which the effects compare instead of the
 * object. The aisle "eaux" in the shop gives "r|eaux|boutique"; its brand "Sidi Ali" gives
 * "m|eaux|boutique|Sidi Ali". Any new field of a view that changes its rows must enter this key.
 */
const cleVue = (v: Vue): string =>
  v.genre === 'rapides' || v.genre === 'tout' ? v.genre : v.genre === 'rayon' ? `r|${v.rayon}|${v.portee}` : `m|${v.rayon}|${v.portee}|${v.marque}`;

/** The stored sort mode; anything unreadable is "populaires". */
function lireTri(): Tri {
  const t = lirePreference(CLE_TRI);
  // The stored text is checked against the known modes before the cast, so a missing or outdated
  // value can't reach the queries.
  return (modesTri as readonly string[]).includes(t ?? '') ? (t as Tri) : 'populaires';
}

/**
 * Always gives a finite number: no quantities, an unknown code, NaN or an infinite value all come
 * out as 0.
 */
function quantiteDe(quantites: QuantitesParCode | undefined, ean: string): number {
  if (!quantites) return 0;
  const q = quantites instanceof Map ? quantites.get(ean) : (quantites as Readonly<Record<string, number>>)[ean];
  return typeof q === 'number' && Number.isFinite(q) ? q : 0;
}

/** A card entered with its price only reads as "Article" and that price, never as its code. */
const nomProduit = (p: Pick<ProduitTuile, 'nom' | 'marque' | 'ean' | 'prix_centimes'>): string =>
  p.nom?.trim() ||
  p.marque?.trim() ||
  (p.prix_centimes ? traduire('caisse.articleAuPrix', { prix: montantTexte(p.prix_centimes) }) : p.ean);

/** Every row of that code takes the new price. */
function avecPrix<T extends ProduitTuile>(lignes: T[], ean: string, prix: number, auPoids: boolean): T[] {
  // Returns a new array in which rows of other codes keep their identity. The by-weight flag is
  // replaced with the price, because pricing settles both.
  return lignes.map((l) => (l.ean === ean ? { ...l, prix_centimes: prix, vendu_au_poids: auPoids ? 1 : 0 } : l));
}

/** Drawn again only when its own inputs change, not with every line or notice of the till. */
export const NavigateurRayons = memo(Navigateur);

/**
 * A tap changes the view; the view and sort mode form a key; the key starts a read, and the rows
 * are drawn once their key matches. A product tap either adds a line, opens the weighing or opens
 * the pricing, and a pricing then carries on to the basket or the weighing by itself.
 */
function Navigateur({ onAjouterArticle, rechargerCle = 0, quantites }: ProprietesNavigateurRayons) {
  const base = useBase();
  const [listeRayons, setListeRayons] = useState<RayonCompte[]>([]);
  // Scope the tabs were read in. It decides whether "Tout" is offered and in which scope a tapped
  // aisle opens.
  const [porteeListe, setPorteeListe] = useState<Portee>('boutique');
  const [premierJour, setPremierJour] = useState(false);
  const [onglet, setOnglet] = useState<Onglet>('rapides');
  const [vue, setVue] = useState<Vue>({ genre: 'rapides' });
  // The empty key matches no view, so the loading text shows until the first rows land.
  const [marques, setMarques] = useState<Charge<MarqueRayon>>({ cle: '', lignes: [] });
  const [produits, setProduits] = useState<Charge<ProduitMarque>>({ cle: '', lignes: [] });
  // The function itself is passed, so the stored mode is read at mount and not on each render.
  const [tri, setTri] = useState<Tri>(lireTri);
  // The tile limit holds for one key only; under another key it is ignored, which brings a new
  // view or sort back to 36 without a reset.
  const [affiche, setAffiche] = useState({ cle: '', n: TUILES_AFFICHEES });
  const [plusVendus, setPlusVendus] = useState<LigneRapide[]>([]);
  const [recents, setRecents] = useState<LigneRapide[]>([]);
  // Raised to read the quick lines or the open view again when the view itself has not changed,
  // after a pricing or a retry.
  const [compteur, setCompteur] = useState(0);
  // Holding a product opens the pricing drawer and null closes it; the weighing drawer works the
  // same way.
  const [aPrixer, setAPrixer] = useState<ProduitAPrixer | null>(null);
  const [aPeser, setAPeser] = useState<APeser | null>(null);
  // Null means not read yet, which is different from an empty catalogue. A later visit shows the
  // previous list until the new one lands.
  const [rayonsCatalogue, setRayonsCatalogue] = useState<RayonCompte[] | null>(null);
  // A read that failed says so in place of what it should have shown.
  const [echec, setEchec] = useState(false);

  // Identifies the view without the sort mode: the back step depends on this one, so changing the
  // sort adds no step.
  const cle = cleVue(vue);
  // The rows shown belong to one view and one sort mode.
  const cleDonnees = `${cle}|${tri}`;

  // Every load of the aisle list takes a number: only the latest may land.
  const tourListe = useRef(0);
  const chargerListe = useCallback(async () => {
    // Taken before the first await, so the number follows the order of the requests and not that
    // of the answers.
    const tour = ++tourListe.current;
    try {
      // The shop's priced aisles come first. When there are none, the whole catalogue takes their
      // place and the first-day banner shows.
      let liste = await compterRayons(base, 'boutique');
      const premier = liste.length === 0;
      if (premier) liste = await compterRayons(base, 'catalogue');
      // Checked after both reads and before the first setter: an older load that ends late would
      // otherwise bring back aisles from before a pricing.
      if (tour !== tourListe.current) return;
      setListeRayons(liste);
      setPremierJour(premier);
      setPorteeListe(premier ? 'catalogue' : 'boutique');
      setEchec(false);
    } catch (e) {
      console.error('Erreur chargement liste rayons', e);
      // An outdated load that fails is logged but raises no notice, since a newer one speaks for
      // the screen.
      if (tour === tourListe.current) setEchec(true);
    }
  }, [base]);

  useEffect(() => {
    void chargerListe();
  }, [chargerListe, rechargerCle]);

  // Reduced to a boolean so that moving between aisles and brands doesn't run the effect below
  // again; entering the quick view does.
  const rapides = vue.genre === 'rapides';
  useEffect(() => {
    if (!rapides) return;
    let annule = false;
    // Both lines are set together. If either read fails, both keep what they had and the error
    // goes to the console, while the tiles below stay usable.
    Promise.all([listerLignesRapides(base, 'plus_vendus'), listerLignesRapides(base, 'recents')]).then(
      ([a, b]) => {
        if (annule) return;
        setPlusVendus(a);
        setRecents(b);
      },
      (e: unknown) => console.error('Lignes automatiques', e),
    );
    // Runs when the view is left or a newer read starts, so a late answer can't overwrite fresher
    // lines.
    return () => {
      annule = true;
    };
  }, [base, rapides, rechargerCle, compteur]);

  // Asked for with the tap's own render, not after the next frame.
  useLayoutEffect(() => {
    // These two views have no rows to read here: the quick lines have their own effect and "Tout"
    // reads its aisles on the tap.
    if (vue.genre === 'rapides' || vue.genre === 'tout') return;
    // A constant keeps the narrowed type inside the async function and ties the whole read to the
    // view it was started for.
    const v = vue;
    let annule = false;
    (async () => {
      if (v.genre === 'rayon') {
        const lignes = await listerMarquesRayon(base, v.rayon, v.portee, tri);
        // This check must precede the fallback to the catalogue: a late empty answer would
        // otherwise pull the user back to an aisle already left.
        if (annule) return;
        // Nothing priced left in this aisle: show what the catalogue has.
        if (lignes.length === 0 && v.portee === 'boutique') setVue({ ...v, portee: 'catalogue' });
        else setMarques({ cle: cleDonnees, lignes });
      } else {
        // Unlike an aisle, an empty brand does not change scope by itself: the "nothing found"
        // text shows, with the catalogue button when in the shop's scope.
        const lignes = await listerProduitsMarque(base, v.rayon, v.marque, v.portee, tri);
        if (!annule) setProduits({ cle: cleDonnees, lignes });
      }
    })().catch((e: unknown) => {
      console.error(v.genre === 'rayon' ? 'Erreur marques' : 'Erreur produits', e);
      if (!annule) setEchec(true);
    });
    return () => {
      annule = true;
    };
    // `vue` and `tri` are read through their key: an equal view is not a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [base, cleDonnees, rechargerCle, compteur]);

  // Back: from a brand to its aisle, from an aisle to the quick view.
  useEffect(() => {
    // The quick view is the bottom of the walk, so it registers no step and back is left to
    // whoever else handles it.
    if (vue.genre === 'rapides') return;
    const v = vue;
    // The returned function becomes the effect's cleanup, so a view's step is withdrawn when the
    // view changes and steps don't pile up.
    return empilerRetour(() => {
      if (v.genre === 'marque') setVue({ genre: 'rayon', rayon: v.rayon, portee: v.portee });
      else {
        // View and tab are separate states, so both have to go back. An aisle opened from "Tout"
        // also returns here, not to the grid of aisles.
        setVue({ genre: 'rapides' });
        setOnglet('rapides');
      }
    });
    // Through its key too: an equal view keeps its one back step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cle]);

  function ouvrirRayon(rayon: string) {
    setOnglet(rayon);
    // On the first day the tabs come from the catalogue, so the aisle must open there too: in the
    // shop's scope it would have nothing to show.
    setVue({ genre: 'rayon', rayon, portee: premierJour || porteeListe === 'catalogue' ? 'catalogue' : 'boutique' });
  }

  // Every aisle of the catalogue, the shop's own ones or not, as a grid to open one from.
  async function toutLeCatalogue() {
    // Tab and view change before the read, so the tap answers at once with the loading text or the
    // list from an earlier visit.
    setOnglet('tout_le_catalogue');
    setVue({ genre: 'tout' });
    const tour = ++tourListe.current;
    try {
      const liste = await compterRayons(base, 'catalogue');
      if (tour === tourListe.current) setRayonsCatalogue(liste);
    } catch (e) {
      console.error('Erreur tout le catalogue', e);
      if (tour === tourListe.current) setEchec(true);
    }
  }

  // The new mode changes the data key, which starts a new read and goes back to the first 36
  // tiles. It is also stored at once for the next mount.
  function choisirTri(t: Tri) {
    setTri(t);
    ecrirePreference(CLE_TRI, t);
  }

  function toucherProduit(p: ProduitTuile) {
    // Null means there is no price to sell at, and that is what sends the tap to the pricing
    // drawer.
    const prix = prixDeVente(p.prix_centimes);
    // By weight, the tap only opens the weighing: olives at 3500 wait for a quantity, while a
    // bottle at 900 goes straight to the basket as one piece.
    if (prix !== null && p.vendu_au_poids === 1) setAPeser({ ean: p.ean, libelle: nomProduit(p), prixUnitCentimes: prix });
    else if (prix !== null) onAjouterArticle({ ean: p.ean, libelle: nomProduit(p), qte: 1, prixUnitCentimes: prix });
    else
      setAPrixer({ ean: p.ean, nom: p.nom, marque: p.marque, contenance: p.contenance, vendu_au_poids: p.vendu_au_poids ?? 0 });
  }

  function apresPrix({ ean, nom, prixCentimes, auPoids }: { ean: string; nom: string; prixCentimes: number; auPoids: boolean }) {
    // The rows already on screen are patched under their unchanged key, so the tile shows its
    // price without passing through the loading text while the reload runs.
    setProduits((d) => ({ ...d, lignes: avecPrix(d.lignes, ean, prixCentimes, auPoids) }));
    setPlusVendus((l) => avecPrix(l, ean, prixCentimes, auPoids));
    setRecents((l) => avecPrix(l, ean, prixCentimes, auPoids));
    setAPrixer(null);
    // Reads the open view and the quick lines again from the base, where the price may also change
    // the order or the content.
    setCompteur((c) => c + 1);
    // The aisle may have just become one of the shop's, and the very first price ends the
    // first-day mode.
    void chargerListe();
    // Uses the values handed in by the drawer, because the setters above have not taken effect yet
    // within this call.
    if (auPoids) setAPeser({ ean, libelle: nom, prixUnitCentimes: prixCentimes });
    else onAjouterArticle({ ean, libelle: nom, qte: 1, prixUnitCentimes: prixCentimes });
  }

  // One tile for the quick lines and for a brand's products. The size is shown only under a brand,
  // where several sizes of a product may stand side by side.
  const tuileProduit = (p: ProduitTuile, avecContenance: boolean) => (
    <TuileProduit
      key={p.ean}
      produit={p}
      quantite={quantiteDe(quantites, p.ean)}
      avecContenance={avecContenance}
      onToucher={() => toucherProduit(p)}
    />
  );

  return (
    <div className="navigateur">
      {premierJour ? <p className="navigateur__premier-jour">{traduire('rayons.premierJour')}</p> : null}
      <div className="navigateur__onglets" role="tablist" aria-label={traduire('rayons.titre')}>
        <Onglet code="rapides" icone="rapides" nom={traduire('rayons.rapides')} choisi={onglet === 'rapides'} onChoisir={() => {
          setOnglet('rapides');
          setVue({ genre: 'rapides' });
        }} />
        {listeRayons.map((r) => (
          <Onglet
            key={r.rayon}
            code={r.rayon}
            icone={r.rayon}
            nom={traduire(`rayons.courts.${r.rayon}`)}
            choisi={onglet === r.rayon}
            onChoisir={() => ouvrirRayon(r.rayon)}
          />
        ))}
        {/* Where the tabs already are the whole catalogue, "all" would add nothing. */}
        {porteeListe === 'catalogue' ? null : (
          <Onglet
            code="tout_le_catalogue"
            icone="catalogue"
            nom={traduire('rayons.toutCourt')}
            choisi={onglet === 'tout_le_catalogue'}
            onChoisir={() => void toutLeCatalogue()}
          />
        )}
      </div>
      {echec ? (
        <p className="navigateur__echec" role="alert">
          {traduire('rayons.lectureImpossible')}{' '}
          <button
            type="button"
            className="navigateur__reessayer"
            onClick={() => {
              // The notice goes away first; it comes back only if one of the new reads fails too.
              setEchec(false);
              void chargerListe();
              // The failure may have come from the aisle list or from the open view, so the retry
              // reads both.
              setCompteur((c) => c + 1);
            }}
          >
            {traduire('rayons.reessayer')}
          </button>
        </p>
      ) : null}

      {vue.genre === 'rapides' ? (
        <div className="navigateur__vue">
          {plusVendus.length > 0 ? (
            <LigneRapideSection titre={traduire('rayons.plusVendus')}>{plusVendus.map((p) => tuileProduit(p, false))}</LigneRapideSection>
          ) : null}
          {recents.length > 0 ? (
            <LigneRapideSection titre={traduire('rayons.vendusRecemment')}>{recents.map((p) => tuileProduit(p, false))}</LigneRapideSection>
          ) : null}
          <GrilleTuiles onAjouterArticle={onAjouterArticle} rechargerCle={rechargerCle} quantites={quantites} />
        </div>
      ) : vue.genre === 'tout' ? (
        <div className="navigateur__vue">
          {rayonsCatalogue === null ? (
            <p className="navigateur__chargement">{traduire('commun.chargement')}</p>
          ) : (
            <div className="navigateur__grille">
              {rayonsCatalogue.map((r) => (
                <button
                  key={r.rayon}
                  type="button"
                  className="tuile-marque tuile-rayon"
                  onClick={() => {
                    // Without a tab for this aisle, "Tout" stays selected, so there is still one
                    // tab marked as current.
                    if (listeRayons.some((l) => l.rayon === r.rayon)) setOnglet(r.rayon);
                    // Opened in the catalogue even when the shop has this aisle, since the count
                    // on the tile is the catalogue's.
                    setVue({ genre: 'rayon', rayon: r.rayon, portee: 'catalogue' });
                  }}
                >
                  <IconeRayon rayon={r.rayon} taille={26} />
                  <span className="tuile-marque__nom">{traduire(`rayons.noms.${r.rayon}`)}</span>
                  <span className="tuile-marque__n chiffres">{r.n}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      ) : (
        <div className="navigateur__vue">
          <nav className="navigateur__fil">
            <button
              type="button"
              className="navigateur__fil-rayon"
              onClick={() => setVue({ genre: 'rayon', rayon: vue.rayon, portee: vue.portee })}
            >
              {traduire(`rayons.noms.${vue.rayon}`)}
            </button>
            {vue.genre === 'marque' ? (
              <>
                {/* Kept out of bidi mirroring (fonts differ on it), turned by the styles in Arabic. */}
                <span className="navigateur__fil-separateur" dir="ltr" aria-hidden="true">
                  ›
                </span>
                <bdi className="navigateur__fil-marque">{vue.marque || traduire('rayons.sansMarque')}</bdi>
              </>
            ) : null}
          </nav>
          <div className="navigateur__tri" role="radiogroup" aria-label={traduire('rayons.tri.titre')}>
            {modesTri.map((t) => (
              <button key={t} type="button" role="radio" aria-checked={tri === t} className="puce-tri" onClick={() => choisirTri(t)}>
                {traduire(`rayons.tri.${t}`)}
              </button>
            ))}
          </div>
          {(() => {
            const donnees = vue.genre === 'rayon' ? marques : produits;
            // After a change of view or sort, the rows held still belong to the former key until
            // the read lands; drawing them would put products under the wrong aisle or brand.
            if (donnees.cle !== cleDonnees) return <p className="navigateur__chargement">{traduire('commun.chargement')}</p>;
            // Hidden cards are left out of the catalogue: a brand may have nothing there.
            if (donnees.lignes.length === 0) return <p className="navigateur__chargement">{traduire('recherche.aucun')}</p>;
            const n = affiche.cle === cleDonnees ? affiche.n : TUILES_AFFICHEES;
            // With 100 rows and a limit of 36 this gives 64, shown on the button. At a limit of
            // 108 it is -8, and anything not above 0 hides the button.
            const restants = donnees.lignes.length - n;
            return (
              <>
                <div className="navigateur__grille">
                  {vue.genre === 'rayon'
                    ? marques.lignes.slice(0, n).map((m) => (
                        <button
                          key={m.marque}
                          type="button"
                          className="tuile-marque"
                          onClick={() => setVue({ genre: 'marque', rayon: vue.rayon, marque: m.marque, portee: vue.portee })}
                        >
                          <bdi className="tuile-marque__nom">{m.marque || traduire('rayons.sansMarque')}</bdi>
                          <span className="tuile-marque__n chiffres">{m.n}</span>
                        </button>
                      ))
                    : produits.lignes.slice(0, n).map((p) => tuileProduit(p, true))}
                </div>
                {restants > 0 ? (
                  <button
                    type="button"
                    className="navigateur__plus"
                    onClick={() => setAffiche({ cle: cleDonnees, n: n + TUILES_EN_PLUS })}
                  >
                    {traduire('rayons.afficherPlus', { n: restants })}
                  </button>
                ) : null}
              </>
            );
          })()}
          {vue.portee === 'boutique' ? (
            <button type="button" className="navigateur__catalogue" onClick={() => setVue({ ...vue, portee: 'catalogue' })}>
              {traduire('rayons.voirCatalogue')}
            </button>
          ) : null}
        </div>
      )}

      <TiroirMiseEnPrix ouvert={aPrixer !== null} onFermer={() => setAPrixer(null)} produit={aPrixer} onProduitMisEnPrix={apresPrix} />
      <TiroirPesee
        ouvert={aPeser !== null}
        onFermer={() => setAPeser(null)}
        produit={aPeser}
        onValider={(ligne) => {
          // Closes the drawer before the line leaves, so the same weighing can't be validated
          // twice from an open drawer.
          setAPeser(null);
          onAjouterArticle(ligne);
        }}
      />
    </div>
  );
}

function Onglet({
  code,
  icone,
  nom,
  choisi,
  onChoisir,
}: {
  /**
   * Only marks the button in the page. The icon is given separately, because "tout_le_catalogue"
   * is drawn with the "catalogue" icon.
   */
  code: string;
  icone: string;
  nom: string;
  choisi: boolean;
  onChoisir: () => void;
}) {
  return (
    <button type="button" role="tab" aria-selected={choisi} data-onglet={code} className="onglet-rayon" onClick={onChoisir}>
      <IconeRayon rayon={icone} taille={26} />
      <span className="onglet-rayon__nom">{nom}</span>
    </button>
  );
}

/**
 * Draws its title even without children, so the caller leaves the whole section out when a line is
 * empty.
 */
function LigneRapideSection({ titre, children }: { titre: string; children: ReactNode }) {
  return (
    <section className="navigateur__section">
      <h3 className="navigateur__titre-section">{titre}</h3>
      <div className="navigateur__ligne-rapide">{children}</div>
    </section>
  );
}

/**
 * Draws one product and leaves the meaning of a tap to its caller: the same tile may lead to the
 * basket, the weighing or the pricing.
 */
function TuileProduit({
  produit: p,
  quantite,
  avecContenance,
  onToucher,
}: {
  produit: ProduitTuile;
  quantite: number;
  avecContenance: boolean;
  onToucher: () => void;
}) {
  // A missing price counts as 0, and both show the "to be priced" label instead of an amount.
  const prix = p.prix_centimes ?? 0;
  const nomAr = nomArabeAffiche(p);
  return (
    <button type="button" className="tuile-produit" data-ean={p.ean} onClick={onToucher}>
      <PastilleQuantite quantite={quantite} />
      <bdi className="tuile-produit__nom">{nomProduit(p)}</bdi>
      {nomAr ? <bdi className="tuile-produit__nom-ar">{nomAr}</bdi> : null}
      {avecContenance && p.contenance ? (
        <bdi dir="ltr" className="tuile-produit__contenance">
          {p.contenance}
        </bdi>
      ) : null}
      {prix > 0 ? (
        // The number alone is kept left to right: "8,00 / كلغ" then reads in the page's order.
        <span className="tuile-produit__prix">
          <span className="chiffres">{montantTexte(prix)}</span>
          {p.vendu_au_poids === 1 ? ` / ${traduire('commun.kg')}` : ''}
        </span>
      ) : (
        <span className="tuile-produit__a-fixer">{traduire('tuiles.prixAFixer')}</span>
      )}
      <PastilleStock stock={p.stock} />
    </button>
  );
}
