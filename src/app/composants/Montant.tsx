/*
 * Renders an amount in centimes as a sign, a number and the currency word of the current language;
 * size and colour only become CSS class suffixes.
 */
import { montantTexte } from '../format';
import { langueCourante } from '../langue';

interface ProprietesMontant {
  centimes: number;
  taille?: 'normal' | 'moyen' | 'grand' | 'geante';
  couleur?: 'encre' | 'vert' | 'alerte' | 'ardoise';
  afficheSigne?: boolean;
  className?: string;
}

/** Sign, number and currency word, always left to right. */
function texteMontant(centimes: number, afficheSigne = false): { signe: string; nombre: string } {
  const c = Math.round(centimes);
  // The sign is chosen after rounding, so -0.4 becomes -0, is not below 0 and shows no minus. With
  // -4550 the sign is '− ' and montantTexte receives 4550.
  const signe = c < 0 ? '\u2212 ' : afficheSigne && c > 0 ? '+ ' : '';
  return { signe, nombre: montantTexte(Math.abs(c)) };
}

export function Montant({ centimes, taille = 'normal', couleur = 'encre', afficheSigne = false, className }: ProprietesMontant) {
  const { signe, nombre } = texteMontant(centimes, afficheSigne);
  const devise = langueCourante() === 'ar' ? 'درهم' : 'DH';
  const classes = ['montant', `montant--${taille}`, `montant--${couleur}`, className].filter(Boolean).join(' ');
  return (
    <span className={classes} dir="ltr">
      <span className="montant__nombre">
        {signe}
        {nombre}
      </span>{' '}
      <span className="montant__devise">{devise}</span>
    </span>
  );
}
