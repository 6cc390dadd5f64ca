/*
 * Lists the stock alerts and lets the user set the threshold of one product in a drawer. The list
 * keeps no state: its button hands the alert to the parent, which passes it back to open the
 * drawer. The drawer reads the typed threshold, writes it with fixerSeuilAlerte and tells the
 * parent, which closes it and reads the alerts again. Its refusals go through the parent too and
 * return as the banner in the form.
 */
import { DetailsProduit } from '../../app/composants/DetailsProduit';
import { useState, type ReactNode } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { IconeCoche } from '../../app/composants/icones';
import { Tiroir } from '../../app/composants/Tiroir';
import { useEcriture } from '../../app/ecriture';
import { quantiteTexte } from '../../app/format';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { fixerSeuilAlerte, type AlerteStock } from '../etat/stock';
import { lireSeuil } from './vueStock';

/**
 * The cases go from negative to zero to the rest: -2 is negative, 0 is out of stock, 3 is low.
 * Nothing is compared with a threshold here, so a positive stock counts as low simply because the
 * row is among the alerts.
 */
function BadgeAlerte({ stock }: { stock: number }) {
  if (stock < 0) return <span className="stock-badge stock-badge--rupture">{traduire('stock.stockNegatif')}</span>;
  if (stock === 0) return <span className="stock-badge stock-badge--rupture">{traduire('stock.enRupture')}</span>;
  return <span className="stock-badge stock-badge--bas">{traduire('stock.stockBas')}</span>;
}

/**
 * The threshold is tested against null, so one of 0 is written as a threshold and not as "none".
 * The figure takes its alert colour from 0 downwards, like the two first cases of the badge.
 */
export function OngletAlertes({ alertes, onSeuil }: { alertes: readonly AlerteStock[]; onSeuil: (a: AlerteStock) => void }) {
  if (alertes.length === 0) {
    return (
      <div className="stock-vide">
        <IconeCoche taille={48} />
        <p>{traduire('stock.aucuneAlerte')}</p>
      </div>
    );
  }
  return (
    <ul className="stock-liste">
      {alertes.map((a) => (
        <li key={a.ean} className="stock-alerte" data-ean={a.ean}>
          <div className="stock-alerte__qui">
            <span className="stock-alerte__tete">
              <BadgeAlerte stock={a.stock_qte} />
              <span className="stock-alerte__code chiffres">{a.ean}</span>
            </span>
            <bdi className="stock-ligne__nom">{a.nom || a.ean}</bdi>
            <DetailsProduit produit={a} className="stock-ligne__detail" />
            <span className="stock-alerte__seuil">
              {a.seuil_alerte === null
                ? traduire('stock.sansSeuil')
                : traduire('stock.seuilDefini', { seuil: quantiteTexte(a.seuil_alerte) })}
            </span>
          </div>
          <div className="stock-alerte__droite">
            <span className={`stock-alerte__stock chiffres${a.stock_qte <= 0 ? ' stock-alerte__stock--alerte' : ''}`}>
              {quantiteTexte(a.stock_qte)}
            </span>
            <button type="button" className="stock-puce" onClick={() => onSeuil(a)}>
              {traduire('stock.seuilAlerte')}
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * A null alert means a closed drawer; onEnregistre is called after a successful write and leaves
 * the closing to the parent.
 */
interface ProprietesTiroirSeuil {
  alerte: AlerteStock | null;
  bandeau: ReactNode;
  onFermer: () => void;
  onErreur: (e: unknown) => void;
  onEnregistre: () => void;
}

/** Mounted anew for each alert (by key), its text starting from the threshold or 5. */
export function TiroirSeuil({ alerte, bandeau, onFermer, onErreur, onEnregistre }: ProprietesTiroirSeuil) {
  // Hooks stay above the early return, so that their order is the same with or without an alert.
  const base = useBase();
  // The loose "== null" covers both no alert (undefined) and an alert without a threshold (null).
  // A threshold of 0 is kept. An untouched field is sent back as it stands, so lireSeuil has to
  // understand what quantiteTexte writes.
  const [texte, setTexte] = useState(alerte?.seuil_alerte == null ? '5' : quantiteTexte(alerte.seuil_alerte));
  const { enCours, lancer } = useEcriture();
  if (!alerte) return <Tiroir ouvert={false} onFermer={onFermer} />;
  const ean = alerte.ean;

  function valider(): void {
    // Null means a refused text. A text that is accepted comes wrapped in an object, so the
    // refusal cannot be confused with the value of seuil.
    const lu = lireSeuil(texte);
    if (lu === null) {
      onErreur(traduire('stock.seuilAlerte'));
      return;
    }
    // On failure the drawer stays open with the typed text and the banner shows the error. The
    // parent is told once the write is done, because it reads the alerts again straight away.
    void lancer(async () => {
      try {
        await fixerSeuilAlerte(base, ean, lu.seuil);
        onEnregistre();
      } catch (e) {
        onErreur(e);
      }
    });
  }

  return (
    <Tiroir ouvert onFermer={onFermer} titre={traduire('stock.seuilAlerte')}>
      <form
        className="stock-formulaire"
        onSubmit={(e) => {
          // Keeps the browser from reloading the page on Enter, which then validates like the
          // button.
          e.preventDefault();
          valider();
        }}
      >
        {bandeau}
        <bdi className="stock-fiche__nom">{alerte.nom || alerte.ean}</bdi>
        <DetailsProduit produit={alerte} className="stock-fiche__detail" />
        <label className="stock-champ">
          <span className="stock-champ__nom">{traduire('stock.seuilAlerte')}</span>
          <input
            className="champ-saisie chiffres"
            inputMode="decimal"
            dir="ltr"
            autoFocus
            value={texte}
            onChange={(e) => setTexte(e.target.value)}
          />
        </label>
        <div className="tiroir__action">
          <Bouton taille="grand" disabled={enCours} onClick={valider}>
            {traduire('commun.valider')}
          </Bouton>
        </div>
      </form>
    </Tiroir>
  );
}
