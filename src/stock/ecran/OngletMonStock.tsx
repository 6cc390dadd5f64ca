/*
 * Shows the stock as three figures, a search field and a list that takes one of two forms: a flat
 * list cut to a number of rows while a search is typed, foldable aisles otherwise. The search, the
 * open aisles and the number of rows belong to the parent. Typed or scanned text goes up through
 * onRecherche, the parent reads after a short delay, and new rows come down. A press on a row
 * sends its code up to open the product's card.
 */
import { BoutonExporter } from '../../exports/BoutonExporter';
import { useMemo, type CSSProperties } from 'react';
import { DetailsProduit } from '../../app/composants/DetailsProduit';
import { Bouton } from '../../app/composants/Bouton';
import { IconeColis, IconeLoupe, IconeRayon } from '../../app/composants/icones';
import { quantiteTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import { normaliserCode } from '../../produits/codes';
import { useDouchette } from '../../produits/douchette';
import type { LigneStock, ValeurStock } from '../etat/stock';
import { dirhamsEntiers, grouperParRayon } from './vueStock';

/**
 * The rows are those of the last finished read, so for a moment they can be older than the search
 * text beside them.
 */
interface ProprietesMonStock {
  lignes: readonly LigneStock[];
  valeur: ValeurStock;
  /**
   * Changes just the wording of an empty list. Rows already there stay drawn during a new read.
   */
  chargement: boolean;
  recherche: string;
  onRecherche: (texte: string) => void;
  /**
   * Applies to the flat list of a search. An open aisle shows its rows without a limit.
   */
  nbMontrees: number;
  onAfficherPlus: () => void;
  rayonsOuverts: ReadonlySet<string>;
  onBasculerRayon: (rayon: string) => void;
  onOuvrir: (ean: string) => void;
}

/** The stock of a tracked article in a pill of its state's colour. */
export function PiluleStock({ ligne }: { ligne: Pick<LigneStock, 'stock_qte' | 'etat'> }) {
  // The state becomes part of the class name, so a new value of etat needs its own rule in the
  // style sheet to get a colour.
  return <span className={`stock-pilule stock-pilule--${ligne.etat} chiffres`}>{quantiteTexte(ligne.stock_qte)}</span>;
}

/**
 * The whole row is a single button, and the "count" label of an untracked product is a mere text
 * inside it: a press anywhere opens the card. The days left are tested against null, so 0 days is
 * displayed and an unknown number is not.
 */
function LigneProduit({ ligne, onOuvrir }: { ligne: LigneStock; onOuvrir: (ean: string) => void }) {
  return (
    <li>
      <button type="button" className="stock-ligne" data-ean={ligne.ean} onClick={() => onOuvrir(ligne.ean)}>
        <span className="stock-ligne__qui">
          <bdi className="stock-ligne__nom">{ligne.nom}</bdi>
          <DetailsProduit produit={ligne} className="stock-ligne__detail" />
        </span>
        {ligne.etat === 'non_suivi' ? (
          <span className="stock-ligne__etat">
            <span className="stock-puce-info">{traduire('stock.nonSuivi')}</span>
            <span className="stock-puce-info stock-puce-info--action">{traduire('stock.compter')}</span>
          </span>
        ) : (
          <span className="stock-ligne__etat stock-ligne__etat--colonne">
            <PiluleStock ligne={ligne} />
            {ligne.jours_restants !== null ? (
              <span className="stock-ligne__jours">{traduire('stock.joursRestants', { n: ligne.jours_restants })}</span>
            ) : null}
          </span>
        )}
      </button>
    </li>
  );
}

/** A figure's length, from which its card sizes it to fit on one line. */
const signes = (texte: string) => ({ '--signes': texte.length }) as CSSProperties;

export function OngletMonStock(p: ProprietesMonStock) {
  const { lignes, valeur } = p;
  // Counted on the rows received, so during a search these two figures cover the matches alone.
  // Rows in the states rupture, bas, bas give 1 and 2. The stock value is a separate prop, read
  // without the search text.
  const ruptures = lignes.filter((l) => l.etat === 'rupture').length;
  const bas = lignes.filter((l) => l.etat === 'bas').length;
  // Trimmed to choose the form of the list: a field holding just spaces still shows the aisles.
  // This follows each key at once while the rows wait for the read, so the first letter typed
  // briefly shows the previous rows as a flat list.
  const texte = p.recherche.trim();
  // The component renders at each key, but the rows change only when a read ends, so the grouping
  // is kept between the two.
  const groupes = useMemo(() => grouperParRayon(lignes), [lignes]);
  // The amount is separate from its unit because it is drawn left to right in its own element,
  // while the size is computed from both together.
  const valeurTexte = dirhamsEntiers(valeur.valeur_centimes);
  // Here a scan looks the product up.
  useDouchette((code) => p.onRecherche(normaliserCode(code) ?? code));

  return (
    <div className="stock-mon">
      <div className="stock-chiffres">
        <div className="stock-chiffre stock-chiffre--rupture">
          <span className="stock-chiffre__nombre chiffres" style={signes(String(ruptures))}>
            {ruptures}
          </span>
          <span className="stock-chiffre__nom">{traduire('stock.enRupture')}</span>
        </div>
        <div className="stock-chiffre stock-chiffre--bas">
          <span className="stock-chiffre__nombre chiffres" style={signes(String(bas))}>
            {bas}
          </span>
          <span className="stock-chiffre__nom">{traduire('stock.alertes')}</span>
        </div>
        <div className="stock-chiffre stock-chiffre--valeur">
          <span className="stock-chiffre__nombre" data-testid="valeur-stock" style={signes(`${valeurTexte} ${traduire('commun.dh')}`)}>
            <bdi dir="ltr" className="chiffres">{valeurTexte}</bdi> {traduire('commun.dh')}
          </span>
          <span className="stock-chiffre__nom">{traduire('stock.valeurDuStock')}</span>
          {valeur.sans_prix_achat ? (
            <span className="stock-chiffre__note">{traduire('stock.sansPrixAchat', { n: valeur.sans_prix_achat })}</span>
          ) : null}
        </div>
      </div>

      <label className="champ-recherche">
        <IconeLoupe taille={22} className="champ-recherche__icone" />
        <input
          type="search"
          className="champ-recherche__champ"
          placeholder={traduire('stock.rechercherPlaceholder')}
          aria-label={traduire('stock.rechercherPlaceholder')}
          value={p.recherche}
          onChange={(e) => p.onRecherche(e.target.value)}
        />
      </label>

      {lignes.length === 0 ? (
        <div className="stock-vide">
          <IconeColis taille={48} />
          <p>{p.chargement ? traduire('commun.chargement') : traduire('stock.aucunProduitTrouve')}</p>
        </div>
      ) : texte !== '' ? (
        <>
          <ul className="stock-liste">
            {lignes.slice(0, p.nbMontrees).map((l) => (
              <LigneProduit key={l.ean} ligne={l} onOuvrir={p.onOuvrir} />
            ))}
          </ul>
          {lignes.length > p.nbMontrees ? (
            <Bouton variante="secondaire" onClick={p.onAfficherPlus}>
              {traduire('stock.afficherPlus')}
            </Bouton>
          ) : null}
        </>
      ) : (
        <ul className="stock-rayons">
          {groupes.map((g) => {
            // The open aisles are held by the parent and found again after a visit to another tab.
            // The header takes its counts from the group, so they show while the aisle is folded,
            // and the rows are mounted when it opens.
            const ouvert = p.rayonsOuverts.has(g.rayon);
            return (
              <li key={g.rayon} className="stock-rayon">
                <button
                  type="button"
                  className="stock-rayon__entete"
                  aria-expanded={ouvert}
                  data-rayon={g.rayon}
                  onClick={() => p.onBasculerRayon(g.rayon)}
                >
                  <IconeRayon rayon={g.rayon} taille={28} />
                  <span className="stock-rayon__titres">
                    <span className="stock-rayon__nom">{traduire(`rayons.courts.${g.rayon}`)}</span>
                    <span className="stock-rayon__nombre">{traduire('stock.nbProduits', { n: g.lignes.length })}</span>
                  </span>
                  <span className="stock-rayon__badges">
                    {g.ruptures > 0 ? (
                      <span className="stock-badge stock-badge--rupture">{traduire('stock.nbRuptures', { n: g.ruptures })}</span>
                    ) : null}
                    {g.bas > 0 ? <span className="stock-badge stock-badge--bas">{traduire('stock.nbBas', { n: g.bas })}</span> : null}
                  </span>
                  <span className="stock-rayon__bascule" aria-hidden="true">
                    {ouvert ? '−' : '+'}
                  </span>
                </button>
                {ouvert ? (
                  <ul className="stock-liste">
                    {g.lignes.map((l) => (
                      <LigneProduit key={l.ean} ligne={l} onOuvrir={p.onOuvrir} />
                    ))}
                  </ul>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      <BoutonExporter testId="stock-exporter" demande={() => ({ genre: 'stock' })} />
    </div>
  );
}
