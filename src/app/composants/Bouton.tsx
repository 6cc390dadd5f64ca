/*
 * Draws a button from a variant, a size and an optional icon placed before or after the label,
 * passing other native attributes through.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';

interface ProprietesBouton extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variante?: 'principal' | 'secondaire' | 'alerte' | 'fantome';
  taille?: 'normal' | 'grand';
  pleinLargeur?: boolean;
  icone?: ReactNode;
  positionIcone?: 'debut' | 'fin';
  ref?: Ref<HTMLButtonElement>;
}

/** The app's button: tall, full width by default, never submits a form. */
export function Bouton({
  variante = 'principal',
  taille = 'normal',
  pleinLargeur = true,
  icone,
  positionIcone = 'debut',
  className,
  children,
  ...reste
}: ProprietesBouton) {
  // False and undefined entries are filtered out: a large button with the defaults gets "bouton
  // bouton--principal bouton--grand bouton--plein".
  const classes = [
    'bouton',
    `bouton--${variante}`,
    taille === 'grand' && 'bouton--grand',
    pleinLargeur && 'bouton--plein',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  const picto = icone ? <span className="bouton__icone">{icone}</span> : null;
  // `type` follows the spread, so nothing in `reste` can replace it.
  return (
    <button {...reste} type="button" className={classes}>
      {positionIcone === 'debut' && picto}
      <span className="bouton__libelle">{children}</span>
      {positionIcone === 'fin' && picto}
    </button>
  );
}
