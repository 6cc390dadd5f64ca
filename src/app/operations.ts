// Every module whose named operations the database worker runs: the worker
// imports this list, so an operation asked for by name is known there.
import '../caisse/vente';
import '../caisse/magasinPaniers';
import '../produits/recherche';
import '../produits/referentiel';
import '../ventes/statistiques';
import '../sync/sauvegarde';
