/*
 * Lists the product cards still to be completed and edits one of them in a drawer. The list hands
 * the pressed product to the parent, which keeps it and passes it back as the drawer's product.
 * The drawer copies the card into local text fields, checks the name and the price, writes through
 * completerFiche, then tells the parent, which closes it and reads the lists again. Refusals and
 * failures go up through onErreur and come back down as the banner drawn inside the form.
 */
import { DetailsProduit } from '../../app/composants/DetailsProduit';
import { useState, type ReactNode } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { IconeCoche } from '../../app/composants/icones';
import { Montant } from '../../app/composants/Montant';
import { Tiroir } from '../../app/composants/Tiroir';
import { useEcriture } from '../../app/ecriture';
import { montantTexte } from '../../app/format';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { lireMontant } from '../../base/saisie';
import { completerFiche } from '../../produits/prix';
import { categoriesProduit } from '../../produits/rayons';
import type { ArticleEnVente } from '../etat/stock';

/**
 * Draws the products in the order received and keeps no state. The name falls back on a translated
 * label when it is empty as well as when it is missing, so a row has a text to press beside its
 * code.
 */
export function OngletACompleter({ produits, onOuvrir }: { produits: readonly ArticleEnVente[]; onOuvrir: (p: ArticleEnVente) => void }) {
  if (produits.length === 0) {
    return (
      <div className="stock-vide">
        <IconeCoche taille={48} />
        <p>{traduire('stock.aucunACompleter')}</p>
      </div>
    );
  }
  return (
    <ul className="stock-liste">
      {produits.map((p) => (
        <li key={p.ean}>
          <button type="button" className="stock-ligne stock-completer" data-ean={p.ean} onClick={() => onOuvrir(p)}>
            <span className="stock-ligne__qui">
              <span className="stock-alerte__code chiffres">{p.ean}</span>
              <bdi className="stock-ligne__nom">{p.nom || traduire('caisse.articleACompleter')}</bdi>
              <DetailsProduit produit={{ nom: p.nom, nom_ar: p.nom_ar }} className="stock-ligne__detail" />
              <span className="stock-completer__lien">
                {traduire('stock.modifierFiche')} <span className="stock-fleche">→</span>
              </span>
            </span>
            <Montant centimes={p.prix_centimes} taille="grand" couleur="vert" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * A null product means a closed drawer. The banner is built by the parent and placed in the form,
 * because the page behind is covered while the drawer is open.
 */
interface ProprietesTiroirCompletion {
  produit: ArticleEnVente | null;
  bandeau: ReactNode;
  onFermer: () => void;
  onErreur: (e: unknown) => void;
  onEnregistre: () => void;
}

/** Mounted anew for each product (by key): the fields start from its card. */
export function TiroirCompletion({ produit, bandeau, onFermer, onErreur, onEnregistre }: ProprietesTiroirCompletion) {
  // The hooks all run before the early return for a null product: React needs the same hooks in
  // the same order at each render.
  const base = useBase();
  // The card is read at mount and no later. Without a new key, the text typed for one product
  // would stay in the fields of the next.
  const [nom, setNom] = useState(produit?.nom ?? '');
  const [marque, setMarque] = useState(produit?.marque ?? '');
  const [contenance, setContenance] = useState(produit?.contenance ?? '');
  // Kept as text until saving, so that a half-typed amount such as "12," can stand in the field.
  // The card's centimes are turned into text once, here.
  const [prix, setPrix] = useState(produit ? montantTexte(produit.prix_centimes) : '');
  // The "||" also replaces an empty category, which "??" would have kept as it is.
  const [categorie, setCategorie] = useState(produit?.categorie || 'epicerie');
  const { enCours, lancer } = useEcriture();
  if (!produit) return <Tiroir ouvert={false} onFermer={onFermer} />;
  const ean = produit.ean;

  // Stops at the first refusal, the name before the price: with both empty, the message is about
  // the name. Trimming serves the test alone, and completerFiche receives the text as typed.
  function enregistrer(): void {
    if (nom.trim() === '') {
      onErreur(traduire('saisieExpress.nom'));
      return;
    }
    const prixCentimes = lireMontant(prix);
    // Compared with null and not by truthiness, so an amount read as 0 centimes is not mistaken
    // for an unreadable one.
    if (prixCentimes === null) {
      onErreur(traduire('saisieExpress.prixObligatoire'));
      return;
    }
    // The error is caught inside the task, so a failed write reaches the banner while the drawer
    // stays open with what was typed. The parent is told after the write has ended, since it reads
    // the lists again at once.
    void lancer(async () => {
      try {
        await completerFiche(base, { ean, nom, marque, contenance, categorie, prixCentimes });
        onEnregistre();
      } catch (e) {
        onErreur(e);
      }
    });
  }

  // A plain function that returns the field, not a component: a component declared here would be a
  // new type at each render, and React would mount the input again and lose the focus at each key.
  const champTexte = (libelle: string, valeur: string, changer: (t: string) => void, exemple: string, focus = false) => (
    <label className="stock-champ">
      <span className="stock-champ__nom">{libelle}</span>
      <input
        className="champ-saisie"
        placeholder={exemple}
        autoFocus={focus}
        value={valeur}
        onChange={(e) => changer(e.target.value)}
      />
    </label>
  );

  return (
    <Tiroir ouvert onFermer={onFermer} titre={traduire('stock.modifierFiche')}>
      <form
        className="stock-formulaire"
        onSubmit={(e) => {
          // Without this, the Enter key would make the browser submit the form and reload the
          // page. Enter then saves like the button.
          e.preventDefault();
          enregistrer();
        }}
      >
        {bandeau}
        <span className="stock-fiche__code chiffres">{ean}</span>
        {champTexte(`${traduire('saisieExpress.nom')} *`, nom, setNom, traduire('stock.placeholderNom'), true)}
        <div className="stock-deux">
          {champTexte(traduire('saisieExpress.marque'), marque, setMarque, traduire('stock.placeholderMarque'))}
          {champTexte(traduire('saisieExpress.contenance'), contenance, setContenance, traduire('stock.placeholderContenance'))}
        </div>
        <label className="stock-champ">
          <span className="stock-champ__nom">{`${traduire('saisieExpress.prixVente')} (${traduire('commun.dh')}) *`}</span>
          <input
            className="champ-saisie chiffres"
            inputMode="decimal"
            dir="ltr"
            placeholder={traduire('stock.placeholderPrix')}
            value={prix}
            onChange={(e) => setPrix(e.target.value)}
          />
        </label>
        <div className="stock-champ" role="group" aria-label={traduire('saisieExpress.categorie')}>
          <span className="stock-champ__nom">{traduire('saisieExpress.categorie')}</span>
          <div className="stock-puces">
            {categoriesProduit.map((c) => (
              <button
                key={c}
                type="button"
                className={`stock-puce${c === categorie ? ' stock-puce--choisie' : ''}`}
                aria-pressed={c === categorie}
                onClick={() => setCategorie(c)}
              >
                {traduire(`categories.${c}`)}
              </button>
            ))}
          </div>
        </div>
        <div className="tiroir__action">
          <Bouton taille="grand" disabled={enCours} onClick={enregistrer}>
            {traduire('commun.enregistrer')}
          </Bouton>
        </div>
      </form>
    </Tiroir>
  );
}
