// The numeric keypad of the price and weight drawers, the rules that turn its
// keys into the typed text, and the price entry's chips and display.
import '../tuiles/tuiles.css';
import { traduire } from '../../app/langue';

export type TouchePave = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | ',' | 'effacer';

export interface ReglesPave {
  /** Digits allowed after the separator. */
  decimales: number;
  /** Digits allowed before it (beyond that the text could not be read anyway). */
  entiers?: number;
  /** While the text equals this value, a digit replaces it instead of being appended. */
  defaut?: string;
  /** The text was filled in for the grocer: the first key replaces it whatever it is. */
  preRempli?: boolean;
}

const separateur = (texte: string): number => texte.search(/[.,]/);

/** The text after one key of the keypad. */
export function toucherPave(texte: string, touche: TouchePave, regles: ReglesPave): string {
  if (regles.preRempli) {
    if (touche === 'effacer') return '';
    if (touche === ',') return '0,';
    return touche;
  }
  if (touche === 'effacer') return texte.slice(0, -1);
  const sep = separateur(texte);
  if (touche === ',') {
    if (sep >= 0) return texte;
    return texte === '' ? '0,' : `${texte},`;
  }
  if (regles.defaut !== undefined && texte === regles.defaut) return touche;
  if (sep >= 0) return texte.length - sep - 1 >= regles.decimales ? texte : texte + touche;
  // A lone zero is not kept in front of a whole number.
  if (texte === '0') return touche;
  if (regles.entiers !== undefined && texte.length >= regles.entiers) return texte;
  return texte + touche;
}

const TOUCHES: readonly TouchePave[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', ',', '0', 'effacer'];

interface ProprietesPave {
  onTouche: (touche: TouchePave) => void;
  desactive?: boolean;
}

/** Twelve thumb-sized keys; laid out 1-2-3 left to right in both languages, like a phone's. */
export function Pave({ onTouche, desactive = false }: ProprietesPave) {
  return (
    <div className="pave" dir="ltr">
      {TOUCHES.map((t) => (
        <button
          key={t}
          type="button"
          className={`pave__touche${t === 'effacer' ? ' pave__touche--effacer' : ''}`}
          aria-label={t === ',' ? traduire('commun.virgule') : t === 'effacer' ? traduire('commun.effacer') : undefined}
          disabled={desactive}
          onClick={() => onTouche(t)}
        >
          {t === 'effacer' ? '⌫' : t}
        </button>
      ))}
    </div>
  );
}

/** The two exclusive chips "À la pièce" / "Au kilo". */
export function ChoixPoids({ auPoids, onChoix }: { auPoids: boolean; onChoix: (auPoids: boolean) => void }) {
  return (
    <div className="choix-puces" role="radiogroup">
      {[false, true].map((p) => (
        <button
          key={String(p)}
          type="button"
          role="radio"
          aria-checked={auPoids === p}
          className={`choix-puce${auPoids === p ? ' choix-puce--choisie' : ''}`}
          onClick={() => onChoix(p)}
        >
          {traduire(p ? 'tuiles.auKilo' : 'tuiles.aLaPiece')}
        </button>
      ))}
    </div>
  );
}

/** The typed price, left to right, with its unit. */
export function AffichagePrix({ texte, auPoids }: { texte: string; auPoids: boolean }) {
  return (
    <p className="saisie-prix__valeur" dir="ltr" data-testid="prix-saisi">
      <span className="chiffres">{texte === '' ? '0,00' : texte}</span>{' '}
      <span className="saisie-prix__unite">{`${traduire('commun.dh')}${auPoids ? ` / ${traduire('commun.kg')}` : ''}`}</span>
    </p>
  );
}
