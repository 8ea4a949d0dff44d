import { expect, type Locator, type Page } from '@playwright/test';

/** Taps an item of the Weeks page's More options menu. */
export async function menuItem(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name, exact: true }).tap();
}

/** Save as… under `name`, answering Replace where the shelf has the name. */
export async function saveCopy(page: Page, name: string): Promise<void> {
  await menuItem(page, 'Save as…');
  const dialog = page.getByRole('dialog', { name: 'Save a copy' });
  await expect(dialog).toBeFocused();
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(`Saved as "${name.trim()}"`)).toBeVisible();
}

/** Opens Tables… and answers the dialog. */
export async function openShelf(page: Page): Promise<Locator> {
  await menuItem(page, 'Tables…');
  const dialog = page.getByRole('dialog', { name: 'Tables' });
  await expect(dialog).toBeFocused();
  return dialog;
}

/** The row of a table in the Tables dialog. */
export function shelfRow(dialog: Locator, name: string): Locator {
  return dialog.getByRole('listitem').filter({ has: dialog.page().getByText(name, { exact: true }) });
}
