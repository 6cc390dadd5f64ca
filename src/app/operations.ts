// Every module whose named operations the database worker runs: the worker
// imports this list, so an operation asked for by name is known there.
import '../ventes/vente';
import '../caisse/panier/magasinPaniers';
import '../produits/recherche';
import '../caisse/saisie/rechercheCaisse';
import '../produits/referentiel';
import '../ventes/statistiques';
import '../sync/sauvegarde';
