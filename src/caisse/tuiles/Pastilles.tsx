// Small badges on tiles: how many are in the basket, how many are left in stock.
import { quantiteTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import './tuiles.css';


/** The basket quantity of a tile; nothing when zero. */
export function PastilleQuantite({ quantite }: { quantite: number | null | undefined }) {
  if (!quantite) return null;
  return (
    <span className="pastille pastille--quantite chiffres">
      {quantiteTexte(quantite)}
    </span>
  );
}

/** The stock left of a tracked article; nothing for an untracked one. */
export function PastilleStock({ stock }: { stock: number | null | undefined }) {
  if (stock === null || stock === undefined || !Number.isFinite(stock)) return null;
  const alerte = stock <= 2;
  return (
    <span className={`pastille pastille--stock ${alerte ? 'pastille--alerte' : 'pastille--neutre'}`}>
      {stock <= 0 ? (
        traduire('stock.enRupture')
      ) : (
        <bdi>{traduire('stock.reste', { n: quantiteTexte(stock) })}</bdi>
      )}
    </span>
  );
}
