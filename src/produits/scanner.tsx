import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Bouton } from '../app/composants/Bouton';
import { traduire } from '../app/langue';
import { empilerRetour } from '../app/retour';
import { cameraAppareil, formatsProduits, type FormatCode, type PontCamera } from '../plateforme/camera';
import { creerSessionScan, type EtatScan } from './sessionScan';
import './scanner.css';

/** The overlay over the camera picture: a viewfinder and a cancel button. */
function CalqueScan({ onAnnuler }: { onAnnuler: () => void }) {
  const annuler = useRef<HTMLButtonElement>(null);
  useEffect(() => annuler.current?.focus(), []);
  return (
    <div className="calque-scan" role="dialog" aria-modal="true" aria-label={traduire('caisse.scanner')}>
      <div className="calque-scan__viseur" aria-hidden="true" />
      <div className="calque-scan__bas">
        <Bouton ref={annuler} variante="secondaire" taille="grand" onClick={onAnnuler}>
          {traduire('commun.annuler')}
        </Bouton>
      </div>
    </div>
  );
}

export interface Scanner {
  scanner(): Promise<string | null>;
  enCours: boolean;
  erreur: string | null;
  viderErreur(): void;
  permissionRefusee: boolean;
  ouvrirReglages(): Promise<void>;
  /** The overlay to render while a scan runs (null otherwise). */
  calque: ReactNode;
}

const CLASSE_SCAN = 'scan-en-cours';

/** One camera scanning facility for the screen that calls it. */
export function useScanner(formats: readonly FormatCode[] = formatsProduits, camera: PontCamera | null = cameraAppareil()): Scanner {
  const [etat, setEtat] = useState<EtatScan>({ enCours: false, erreur: null, permissionRefusee: false });
  const [annuler, setAnnuler] = useState<(() => void) | null>(null);
  // One facility for the life of the screen.
  const [session] = useState(() =>
    creerSessionScan(
      {
        camera,
        empilerRetour,
        afficherCalque(visible, fin) {
          // The screens step aside so the camera picture behind the page shows.
          document.body.classList.toggle(CLASSE_SCAN, visible);
          setAnnuler(visible ? () => fin : null);
        },
        surEtat: setEtat,
      },
      formats,
    ),
  );
  useEffect(
    () => () => {
      session.interrompre();
      document.body.classList.remove(CLASSE_SCAN);
    },
    [session],
  );
  return {
    scanner: session.scanner,
    enCours: etat.enCours,
    erreur: etat.erreur ? traduire(etat.erreur) : null,
    viderErreur: session.viderErreur,
    permissionRefusee: etat.permissionRefusee,
    ouvrirReglages: session.ouvrirReglages,
    // On the body: the app's root is hidden while the camera picture shows.
    calque: annuler ? createPortal(<CalqueScan onAnnuler={annuler} />, document.body) : null,
  };
}
