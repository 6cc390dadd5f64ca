import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The interface, loaded by the page's first script once the database worker is on its way.
import { barreEtatClaire } from '../plateforme/barreEtat';
import { estTelephone } from '../plateforme/plateforme';
import { appliquerLangue } from './langue';
import { enregistrerTravailleurService } from '../plateforme/web/travailleurService';
import { Racine } from './Racine';
import './styles.css';

async function brancherPlateforme(): Promise<void> {
  // Only the phone build carries the native entry; the web build drops this
  // branch at build time, plugins included.
  if (import.meta.env.MODE !== 'telephone' || !estTelephone()) return;
  try {
    const { brancherTelephone } = await import('../plateforme/telephone/entreeNative');
    brancherTelephone();
  } catch (e) {
    // The start-up then shows what is missing on its error screen.
    console.error('Téléphone : branchement des modules', e);
  }
}

function afficher(): void {
  void barreEtatClaire();
  createRoot(document.getElementById('racine')!).render(
    <StrictMode>
      <Racine />
    </StrictMode>,
  );
}

// The stored language sets the page's direction before anything is drawn.
appliquerLangue();
void brancherPlateforme().then(afficher);
void enregistrerTravailleurService();
