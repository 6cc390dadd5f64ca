// "Exporter": builds the file beside the engine, shows how far it has got, then
// hands it to the share sheet (phone) or the downloads (web). The till stays free.
import { useState } from 'react';
import { dictionnaire, langueCourante, traduire, type Dictionnaire } from '../app/langue';
import { useBase } from '../app/FournisseurBase';
import { messageErreur } from '../app/messageErreur';
import { remettreFichier } from '../plateforme/fichiers';
import { TYPE_XLSX } from './classeur';
import type { DemandeExport, TextesExport } from './exports';
import { lancerExport } from './lancer';
import './exports.css';

/**
 * Walks the nested dictionary and writes each text into `cible` under its dotted path: `{
 * colonnes: { prixAchat: … } }` with an empty prefix gives "colonnes.prixAchat".
 */
function aplatir(dico: Dictionnaire | string | undefined, prefixe: string, cible: TextesExport): void {
  // A missing section, or a text where a section was expected, adds no keys.
  if (!dico || typeof dico === 'string') return;
  for (const [cle, valeur] of Object.entries(dico)) {
    if (typeof valeur === 'string') cible[prefixe + cle] = valeur;
    else aplatir(valeur, `${prefixe}${cle}.`, cible);
  }
}

/** The file's headers and words in the grocer's language. */
export function textesExport(): TextesExport {
  const dico = dictionnaire(langueCourante());
  const textes: TextesExport = {};
  aplatir(dico['exports'], '', textes);
  // The names sit one level down, under "noms", but are stored directly as "rayons.huiles"; the
  // prefix keeps them apart from the export texts.
  const rayons = dico['rayons'];
  aplatir(typeof rayons === 'object' ? rayons['noms'] : undefined, 'rayons.', textes);
  return textes;
}

export function BoutonExporter({
  demande,
  libelle,
  testId,
}: {
  /** What to export, read when the button is pressed. */
  demande: () => DemandeExport | Promise<DemandeExport>;
  libelle?: string;
  testId?: string;
}) {
  const base = useBase();
  // Null means idle; any number, 0 included, means an export is running and disables the button.
  const [pourcent, setPourcent] = useState<number | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const [pret, setPret] = useState<string | null>(null);

  async function exporter() {
    setErreur(null);
    setPret(null);
    // Set before the first await, so the button is already disabled while `demande` is being
    // resolved.
    setPourcent(0);
    try {
      // Progress is rounded down and capped: 999 of 1000 shows 99, and a total of 0 shows 0
      // instead of dividing by it.
      const fichier = await lancerExport(
        base,
        { demande: await demande(), textes: textesExport(), droiteAGauche: langueCourante() === 'ar' },
        (fait, total) => setPourcent(total > 0 ? Math.min(100, Math.floor((fait * 100) / total)) : 0),
      );
      const nom = `${fichier.nom}.xlsx`;
      await remettreFichier(nom, TYPE_XLSX, fichier.octets);
      // Reached only once the file has been handed over, so a failed handover shows the error and
      // no ready message.
      setPret(nom);
    } catch (e) {
      console.error('Export : échec', e);
      setErreur(traduire('exports.echec', { message: messageErreur(e) }));
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled.
      setPourcent(null);
    }
  }

  return (
    <div className="export">
      <button
        type="button"
        className="export__bouton"
        data-testid={testId}
        disabled={pourcent !== null}
        aria-busy={pourcent !== null}
        onClick={() => void exporter()}
      >
        {pourcent !== null ? traduire('exports.enCours', { pourcent }) : (libelle ?? traduire('exports.exporter'))}
      </button>
      {erreur && (
        <p className="export__erreur" role="alert">
          {erreur}
        </p>
      )}
      {pret && !erreur && (
        <p className="export__pret" role="status">
          {traduire('exports.pret', { nom: pret })}
        </p>
      )}
    </div>
  );
}
