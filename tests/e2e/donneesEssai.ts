// Each run's own data and pictures: a journey can run twice on the same server,
// and beside another run, without meeting what an earlier one left.
import { test, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';

/** A mobile number no earlier run has used (06 and eight random digits). */
export const numeroUnique = (): string => `06${String(randomInt(1e8)).padStart(8, '0')}`;

/** Six lowercase letters and digits, for a page address of this run only. */
export const suffixeUnique = (): string => randomInt(36 ** 6).toString(36).padStart(6, '0');

/** A screenshot in this test's own output folder, drawn once its animations are over. */
export function photo(page: Page, nom: string, pleinePage = false): Promise<Buffer> {
  return page.screenshot({ path: test.info().outputPath(`${nom}.png`), animations: 'disabled', fullPage: pleinePage });
}

/**
 * A hand scanner: the digits typed on the real keyboard at a scanner's pace, then
 * Enter, off any field (a scan typed into a field is the field's text).
 */
export async function douchette(page: Page, code: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}
