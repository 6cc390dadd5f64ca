// After the run: its shop server's data folder goes, as the run began with none.
import { rmSync } from 'node:fs';

export default function nettoyer(): void {
  const dossier = process.env['E2E_DONNEES'];
  if (dossier && /zelmo-e2e-/.test(dossier)) rmSync(dossier, { recursive: true, force: true });
}
