import type { FormatCode, PontCamera, Retrait } from '../plateforme/camera';

type CleErreurCamera = 'camera.nonSupporte' | 'camera.permissionRefusee' | 'camera.erreur';

export interface EtatScan {
  enCours: boolean;
  erreur: CleErreurCamera | null;
  permissionRefusee: boolean;
}

interface DependancesScan {
  camera: PontCamera | null;
  /** Pushes a back layer; gives its removal. */
  empilerRetour(action: () => void): () => void;
  /** Shows or hides the scanning look and its overlay; `annuler` ends the scan with nothing. */
  afficherCalque(visible: boolean, annuler: () => void): void;
  surEtat(etat: EtatScan): void;
}

/**
 * One camera scan at a time. The end is idempotent: the code found, a scan
 * error, the cancel button and the back button may all arrive.
 */
export function creerSessionScan(deps: DependancesScan, formats: readonly FormatCode[]) {
  let etat: EtatScan = { enCours: false, erreur: null, permissionRefusee: false };
  let actif = false;
  // Ends the running camera scan with nothing; null when none runs.
  let finCourante: (() => void) | null = null;

  const changer = (modif: Partial<EtatScan>) => {
    etat = { ...etat, ...modif };
    deps.surEtat(etat);
  };

  async function scanner(): Promise<string | null> {
    if (actif) return null;
    actif = true;
    try {
      changer({ erreur: null });
      const camera = deps.camera;
      if (!camera) {
        changer({ erreur: 'camera.nonSupporte' });
        return null;
      }
      try {
        if (!(await camera.estSupporte())) {
          changer({ erreur: 'camera.nonSupporte' });
          return null;
        }
        let permis = await camera.permissionAccordee();
        if (!permis) permis = await camera.demanderPermission();
        if (!permis) {
          changer({ erreur: 'camera.permissionRefusee', permissionRefusee: true });
          return null;
        }
      } catch (e) {
        console.error('Caméra : vérifications', e);
        changer({ erreur: 'camera.erreur' });
        return null;
      }
      return await lancerScan(camera);
    } finally {
      actif = false;
    }
  }

  function lancerScan(camera: PontCamera): Promise<string | null> {
    return new Promise((resoudre) => {
      let fini = false;
      let retraits: Retrait[] = [];
      let retirerRetour: (() => void) | null = null;

      const finir = (resultat: string | null, erreur: CleErreurCamera | null = null) => {
        if (fini) return;
        fini = true;
        finCourante = null;
        retirerRetour?.();
        retirerRetour = null;
        for (const r of retraits) r().catch(() => {});
        retraits = [];
        camera.arreter().catch((e: unknown) => console.warn('stopScan', e));
        deps.afficherCalque(false, () => {});
        changer({ enCours: false, ...(erreur ? { erreur } : {}) });
        resoudre(resultat);
      };

      // A listener that arrives after the end is removed at once.
      const garder = (r: Retrait) => {
        if (fini) r().catch(() => {});
        else retraits.push(r);
      };

      finCourante = () => finir(null);
      changer({ enCours: true });
      (async () => {
        garder(
          await camera.surCodes((textes) => {
            const texte = textes.find((t) => t !== '');
            if (texte !== undefined) finir(texte);
          }),
        );
        garder(
          await camera.surErreur((e) => {
            if (fini) return;
            console.error('Caméra : erreur de scan', e);
            finir(null, 'camera.erreur');
          }),
        );
        if (fini) return;
        deps.afficherCalque(true, () => finir(null));
        retirerRetour = deps.empilerRetour(() => finir(null));
        await camera.demarrer(formats);
        // Cancelled while the camera was starting: its stop came too early.
        if (fini) camera.arreter().catch((e: unknown) => console.warn('stopScan', e));
      })().catch((e: unknown) => {
        console.error('Caméra : startScan', e);
        finir(null, 'camera.erreur');
      });
    });
  }

  return {
    scanner,
    viderErreur: () => changer({ erreur: null, permissionRefusee: false }),
    /** Ends a running scan with nothing (the screen goes away): the camera must not stay on. */
    interrompre: () => finCourante?.(),
    ouvrirReglages: async () => {
      try {
        await deps.camera?.ouvrirReglages();
      } catch (e) {
        console.error('Caméra : réglages', e);
      }
    },
    get etat() {
      return etat;
    },
  };
}
