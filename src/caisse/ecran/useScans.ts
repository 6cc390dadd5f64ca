import { useEffect, useRef, useState } from 'react';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { messageErreur } from '../../app/messageErreur';
import { useDouchette } from '../../produits/douchette';
import { useScanner } from '../../produits/scanner';
import { creerFileScans } from './fileScans';
import { lireCode, type LectureCode, type SourceScan } from './lectureCode';

interface ReglesScans {
  /** A code read: a product to serve or an unknown code. */
  surLecture(lecture: Exclude<LectureCode, { genre: 'invalide' }>): void;
  /** True while a drawer opened by a scan is open: the next codes wait. */
  retenue(): boolean;
  /** No drawer is open: the waiting codes may go. */
  libre: boolean;
  refuser(texte: string): void;
  reussir(): void;
}

/** The hand scanner and the camera feeding the till, through one queue. */
export function useScans(regles: ReglesScans) {
  const base = useBase();
  const [nbAttente, setNbAttente] = useState(0);
  const [enLigne, setEnLigne] = useState(false);
  const camera = useScanner();

  async function servir({ texte, source }: { texte: string; source: SourceScan }): Promise<void> {
    try {
      const lecture = await lireCode(base, texte, source, setEnLigne);
      if (lecture.genre === 'invalide') regles.refuser(traduire('caisse.codeInvalide'));
      else regles.surLecture(lecture);
    } catch (e) {
      regles.refuser(messageErreur(e));
    }
  }
  // The queue lives as long as the screen and always serves with the latest rules.
  const derniers = useRef({ servir, retenue: regles.retenue });
  derniers.current = { servir, retenue: regles.retenue };
  const [file] = useState(() =>
    creerFileScans<{ texte: string; source: SourceScan }>({
      servir: (s) => derniers.current.servir(s),
      retenue: () => derniers.current.retenue(),
      enAttente: setNbAttente,
    }),
  );

  // A drawer closed: the next waiting code opens now.
  const { libre } = regles;
  useEffect(() => {
    if (libre) void file.reprendre();
  }, [libre, file]);

  useDouchette((code) => file.recevoir({ texte: code, source: 'douchette' }));

  async function scannerCamera() {
    regles.reussir();
    camera.viderErreur();
    const texte = await camera.scanner();
    if (texte !== null) file.recevoir({ texte, source: 'camera' });
  }

  return { nbAttente, enLigne, camera, scannerCamera };
}
