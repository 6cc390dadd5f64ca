import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { barreEtatClaire } from './plateforme/barreEtat';
import { appliquerLangue } from './app/langue';
import { enregistrerTravailleurService } from './plateforme/web/travailleurService';
import { Racine } from './app/Racine';
import './app/styles.css';

// The stored language sets the page's direction before anything is drawn.
appliquerLangue();
void barreEtatClaire();

createRoot(document.getElementById('racine')!).render(
  <StrictMode>
    <Racine />
  </StrictMode>,
);

void enregistrerTravailleurService();
