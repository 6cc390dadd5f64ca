// Starts the shop server: `tsx serveur/principal.ts`.
//   PORT (4173), HOTE (localhost; 0.0.0.0 to reach it from the shop's network),
//   DONNEES (donnees/), WEB (dist/), DERRIERE_PROXY behind reverse proxies:
//   a number of hops (1) or their addresses, comma-separated;
//   DATABASE_URL=postgres://… to keep the data in PostgreSQL (SQLite otherwise);
//   CATALOGUE (ressources/catalogue/catalogue.json), the reference cards the shared catalogue starts from.
import { join } from 'node:path';
import { construireServeur, lireProxy } from './app';
import type { Stockage } from './stockage';
import { ouvrirStockagePostgres } from './stockagePostgres';
import { ouvrirStockageSqlite } from './stockageSqlite';

const port = Number(process.env.PORT ?? 4173);
const hote = process.env.HOTE ?? 'localhost';
const donnees = process.env.DONNEES ?? 'donnees';
const base = process.env.DATABASE_URL ?? '';
let stockage: Stockage;
if (/^postgres(ql)?:\/\//.test(base)) {
  stockage = await ouvrirStockagePostgres(base, { connexions: Number(process.env.PG_CONNEXIONS ?? 10) });
} else if (base) {
  throw new Error('DATABASE_URL doit commencer par postgres:// (sans elle, les données vont dans SQLite sous DONNEES).');
} else {
  stockage = ouvrirStockageSqlite(donnees);
}

// Per-address limits can be raised where every caller shares one address (the
// browser journeys, a shop's own network behind one box).
const entier = (v: string | undefined) => (v && /^\d+$/.test(v) ? Number(v) : undefined);
const limites = Object.fromEntries(
  Object.entries({
    creationsHeure: entier(process.env.LIMITE_CREATIONS_HEURE),
    commandesHeure: entier(process.env.LIMITE_COMMANDES_HEURE),
    commandesBoutiqueHeure: entier(process.env.LIMITE_COMMANDES_BOUTIQUE_HEURE),
    propositionsCommunes: entier(process.env.PROPOSITIONS_COMMUNES),
    connexionsParAdresse: entier(process.env.LIMITE_CONNEXIONS_ADRESSE),
  }).filter(([, v]) => v !== undefined),
);

const app = await construireServeur({
  stockage,
  limites,
  dossierWeb: process.env.WEB ?? 'dist',
  catalogueReference: process.env.CATALOGUE ?? 'ressources/catalogue/catalogue.json',
  dossierMaj: join(donnees, 'maj'),
  journal: { level: process.env.JOURNAL ?? 'info' },
  proxy: lireProxy(process.env.DERRIERE_PROXY),
});

async function arreter(): Promise<void> {
  await app.close();
  await stockage.fermer();
  process.exit(0);
}
process.on('SIGINT', () => void arreter());
process.on('SIGTERM', () => void arreter());

await app.listen({ port, host: hote });
