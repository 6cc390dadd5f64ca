import { Fragment } from 'react';
import { detailsProduit, type NomsProduit } from '../nomProduit';

/**
 * The line under a product's name, the same on every screen: the Arabic name
 * in Arabic, brand and size, each isolated so that "6 x 1,5 L" keeps its order
 * beside Arabic; nothing when there is none.
 */
export function DetailsProduit({ produit, className }: { produit: NomsProduit; className: string }) {
  const parties = detailsProduit(produit);
  if (parties.length === 0) return null;
  return (
    // A span, not a bdi: it reads in the page's direction (a bdi would find no
    // letter of its own outside its isolated parts and fall back to left to right).
    <span className={className}>
      {parties.map((p, i) => (
        <Fragment key={i}>
          {i > 0 ? ' • ' : null}
          <bdi dir={p.ltr ? 'ltr' : undefined}>{p.texte}</bdi>
        </Fragment>
      ))}
    </span>
  );
}
