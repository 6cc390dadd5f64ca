import { useEffect, useRef } from 'react';
import { traduire } from '../langue';
import { Bouton } from './Bouton';

export interface ProprietesConfirmation {
  /** The question, with the figure the app is about to use. */
  question: string;
  onOui: () => void;
  onCorriger: () => void;
  libelleOui?: string;
  /** The way back: "Corriger" for a figure, else what the question keeps. */
  libelleNon?: string;
  enCours?: boolean;
}

/**
 * Asked once, in place, before the app uses a figure that is possible but
 * unlikely: the grocer sees the number and says yes or goes back to fix it.
 */
export function Confirmation({ question, onOui, onCorriger, libelleOui, libelleNon, enCours = false }: ProprietesConfirmation) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.scrollIntoView?.({ block: 'center' });
  }, [question]);
  return (
    <div ref={ref} className="confirmation" role="alertdialog" aria-label={question}>
      <p className="confirmation__question">{question}</p>
      <div className="confirmation__boutons">
        <Bouton variante="secondaire" onClick={onCorriger}>
          {libelleNon ?? traduire('saisie.corriger')}
        </Bouton>
        <Bouton disabled={enCours} onClick={onOui}>
          {libelleOui ?? traduire('saisie.oui')}
        </Bouton>
      </div>
    </div>
  );
}
