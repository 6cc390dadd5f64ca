// What a phone screen is measured by in the journeys: nothing wider than the
// screen, and no control smaller than a thumb.
import type { Page } from '@playwright/test';

/**
 * Empty when the page is no wider than its window; else the elements that stick
 * out of it (outside any box that scrolls or clips sideways), as "tag.class [left,right] text".
 */
export const debordements = (page: Page) =>
  page.evaluate(() => {
    const racine = document.documentElement;
    const largeur = racine.clientWidth;
    if (racine.scrollWidth <= largeur) return [];
    const contenu = (e: Element) => {
      for (let p = e.parentElement; p && p !== document.body; p = p.parentElement)
        if (getComputedStyle(p).overflowX !== 'visible') return true;
      return false;
    };
    const hors = [...document.body.querySelectorAll('*')]
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ e, r }) => r.width > 0 && (r.right > largeur + 0.5 || r.left < -0.5) && !contenu(e))
      .map(({ e, r }) => `${e.tagName.toLowerCase()}.${e.className} [${Math.round(r.left)},${Math.round(r.right)}] ${(e.textContent ?? '').trim().slice(0, 30)}`);
    return [`page ${racine.scrollWidth} > ${largeur}`, ...hors.slice(0, 10)];
  });

/** Visible controls smaller than a thumb (a box ticked through its label counts as its label), as "text WxH". */
export const petitesCibles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], [role="tab"], input, select, textarea')]
      .filter((e) => e.offsetParent !== null && !e.closest('[aria-hidden="true"]') && e.getAttribute('type') !== 'hidden')
      .map((e) => ({ e, r: ((e as HTMLInputElement).type === 'checkbox' && e.closest('label')) || e }))
      .map(({ e, r }) => ({ e, r: r.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 44 || r.height < 44))
      .map(({ e, r }) => `${(e.getAttribute('aria-label') ?? e.textContent ?? e.tagName).trim().slice(0, 30)} ${Math.round(r.width)}×${Math.round(r.height)}`),
  );
