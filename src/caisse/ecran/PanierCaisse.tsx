/*
 * Shows the baskets of the till: the held ones as buttons that bring them back, and the current
 * one as a toggle that unfolds its lines. These components keep no state of their own. What they
 * show comes from `Paniers` and two lookups by article code, and taps go back to the `Paniers`
 * methods, a line being designated by its position in `lignes`. `PanierCourant` matches each line
 * with its stock and Arabic name, then gives `CarteLigne` ready values and callbacks.
 */
import { Bouton } from '../../app/composants/Bouton';
import { DetailsProduit } from '../../app/composants/DetailsProduit';
import { IconeCorbeille, IconeTicket } from '../../app/composants/icones';
import { Montant } from '../../app/composants/Montant';
import { montantTexte, quantiteTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import { montantLigne, type LignePanier } from '../../ventes/vente';
import { nombreArticles } from '../panier/paniers';
import type { Paniers } from '../panier/usePaniers';
import type { Reste } from './useStocksPanier';

/**
 * Draws one line of the basket. It knows neither its position nor the basket: the parent binds
 * both into the three callbacks.
 */
function CarteLigne({
  ligne,
  nomAr,
  reste,
  onMoins,
  onPlus,
  onRetirer,
}: {
  ligne: LignePanier;
  /**
   * Null for a line without a code and for a code with no entry in the lookup.
   */
  nomAr: string | null;
  /**
   * Null hides the stock text altogether. With `n` at 3 the text is plain; at 2 it takes the alert
   * style. At -1 it keeps that style but changes message and shows `stock`, what there really is,
   * instead of a negative number.
   */
  reste: Reste | null;
  /**
   * Used only for whole quantities, since the minus and plus buttons are not drawn otherwise;
   * `onRetirer` is offered on every line.
   */
  onMoins: () => void;
  onPlus: () => void;
  onRetirer: () => void;
}) {
  // The number itself decides the layout, not a flag on the line. A quantity of 3 shows "3 ×
  // price" with the minus and plus buttons. A quantity of 0.35 shows kilograms, the unit price and
  // the computed amount, without those buttons, because steps of one would make no sense there.
  const entier = Number.isInteger(ligne.qte);
  return (
    <li className="caisse-ligne">
      <div className="caisse-ligne__texte">
        <bdi className="caisse-ligne__libelle">{ligne.libelle}</bdi>
        <DetailsProduit produit={{ nom: ligne.libelle, nom_ar: nomAr }} className="caisse-ligne__nom-ar" />
        <span className="caisse-ligne__calcul chiffres" dir="ltr">
          {entier ? (
            <>
              {ligne.qte} × <Montant centimes={ligne.prixUnitCentimes} />
            </>
          ) : (
            <>
              {quantiteTexte(ligne.qte)} {traduire('commun.kg')} × <Montant centimes={ligne.prixUnitCentimes} /> ={' '}
              <Montant centimes={montantLigne(ligne)} />
            </>
          )}
        </span>
        {reste ? (
          <span className={`caisse-ligne__stock${reste.n <= 2 ? ' caisse-ligne__stock--alerte' : ''}`}>
            {reste.n < 0
              ? traduire('stock.resteInsuffisant', { n: quantiteTexte(reste.stock) })
              : traduire('stock.resteApres', { n: quantiteTexte(reste.n) })}
          </span>
        ) : null}
      </div>
      <div className="caisse-ligne__actions">
        {entier ? (
          <div className="caisse-ligne__qte">
            <button type="button" className="caisse-rond" aria-label={traduire('caisse.diminuer')} onClick={onMoins}>
              −
            </button>
            <span className="chiffres caisse-ligne__nombre">{ligne.qte}</span>
            <button type="button" className="caisse-rond" aria-label={traduire('caisse.augmenter')} onClick={onPlus}>
              +
            </button>
          </div>
        ) : null}
        <button type="button" className="caisse-rond caisse-rond--retirer" aria-label={traduire('commun.supprimer')} onClick={onRetirer}>
          <IconeCorbeille taille={22} />
        </button>
      </div>
    </li>
  );
}

/** The held customers' baskets; a tap makes one current. */
export function PaniersEnAttente({ paniers }: { paniers: Paniers }) {
  // With nothing held, even the heading disappears. In the list, `a.index` is what `reprendre`
  // needs to find the basket, whereas `a.panier.id` is the customer number shown; the two must not
  // be swapped.
  if (paniers.attente.length === 0) return null;
  return (
    <ul className="caisse-attente" aria-label={traduire('paniers.titre')}>
      <li className="caisse-attente__titre">{traduire('paniers.enAttente')}</li>
      {paniers.attente.map((a) => (
        <li key={a.index}>
          <button type="button" className="caisse-attente__panier" onClick={() => paniers.reprendre(a.index)}>
            <span className="caisse-attente__nom">{traduire('paniers.client', { n: a.panier.id })}</span>
            <span>{traduire('paniers.resume', { n: a.articles })}</span>
            <span className="chiffres" dir="ltr">
              {montantTexte(a.total)}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The current basket: empty, or its toggle and, opened, its lines with the stock they leave. */
export function PanierCourant({
  paniers,
  restes,
  nomsArabes,
}: {
  paniers: Paniers;
  /**
   * Keyed by article code, like `nomsArabes`. Two lines with the same code thus read the same
   * entry, and a code that is absent gives null through the `??` fallback rather than an error.
   */
  restes: Record<string, Reste>;
  nomsArabes: Record<string, string>;
}) {
  // `lignes` must be the very list the `Paniers` methods work on, in the same order: the position
  // `i` goes back as is to `changerQuantite` and `retirer`, so filtering or sorting here would
  // change the wrong line. The position also keeps the React keys distinct when several lines have
  // no code: "libre-0", "libre-1".
  const { lignes, vueOuverte } = paniers;
  // This return comes before the toggle, so an empty basket has neither lines nor a hold button,
  // whatever `vueOuverte` says. Past this point, the customer number appears on the toggle only
  // while other baskets are held, when there is something to tell apart.
  if (lignes.length === 0) return <p className="caisse__vide">{traduire('caisse.panierVide')}</p>;
  return (
    <>
      <button type="button" className="caisse-bascule" aria-expanded={vueOuverte} onClick={paniers.basculerVue}>
        <span>
          {paniers.attente.length > 0 ? `${traduire('paniers.client', { n: paniers.courant.id })} · ` : ''}
          <IconeTicket taille={20} className="caisse-bascule__icone" />
          {vueOuverte ? traduire('caisse.fermerPanier') : traduire('caisse.voirPanier', { n: nombreArticles(lignes) })}
        </span>
        <span aria-hidden="true">{vueOuverte ? '⌃' : '⌄'}</span>
      </button>
      {vueOuverte ? (
        <section className="caisse-panier">
          <ul className="caisse-lignes">
            {lignes.map((l, i) => (
              <CarteLigne
                key={`${l.ean ?? 'libre'}-${i}`}
                ligne={l}
                nomAr={l.ean !== null ? (nomsArabes[l.ean] ?? null) : null}
                reste={l.ean !== null ? (restes[l.ean] ?? null) : null}
                onMoins={() => paniers.changerQuantite(i, -1)}
                onPlus={() => paniers.changerQuantite(i, 1)}
                onRetirer={() => paniers.retirer(i)}
              />
            ))}
          </ul>
          {paniers.peutMettreDeCote ? (
            <Bouton
              variante="secondaire"
              onClick={() => {
                // Reached only when `peutMettreDeCote` allows it, as the button is not drawn
                // otherwise.
                paniers.mettreDeCote();
                // The new customer's empty total and the held baskets are at the top.
                window.scrollTo({ top: 0 });
              }}
            >
              {traduire('paniers.deCoteLong')}
            </Bouton>
          ) : null}
        </section>
      ) : null}
    </>
  );
}
