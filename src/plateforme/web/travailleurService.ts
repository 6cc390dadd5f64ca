// The web build's service worker: the app opens without its server. A new
// build installs beside the running one and waits until every window of the
// app is closed, so nothing is swapped under a running till.
import { estTelephone } from '../plateforme';

/** How often a till left open looks for a new build (it still waits for the next start). */
const INTERVALLE_VERIFICATION_MS = 60 * 60 * 1000;

export async function enregistrerTravailleurService(fenetre: Window = window): Promise<void> {
  const nav = fenetre.navigator;
  // The phone carries its files itself; the dev server has no worker.
  if (!import.meta.env.PROD || estTelephone() || !('serviceWorker' in nav)) return;
  try {
    const base = fenetre.document.baseURI;
    const inscription = await nav.serviceWorker.register(new URL('sw.js', base).href, {
      scope: new URL('./', base).href,
      // The worker script is always asked from the server, never from the HTTP cache.
      updateViaCache: 'none',
    });
    const verifier = () => void inscription.update().catch(() => undefined);
    fenetre.setInterval(verifier, INTERVALLE_VERIFICATION_MS);
    fenetre.addEventListener('online', verifier);
  } catch (e) {
    // Without it the app still runs online; say why in the console only.
    console.warn('Travailleur de service non inscrit :', e);
  }
}
