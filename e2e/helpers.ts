import { expect, type Locator, type Page } from '@playwright/test';
import type {} from '../src/platform/serial/demo/demo-serial-service';

export const UPLOAD_SHA256 = '1e351604418f60243d17bc2b6977a23aa558f4898d02adc699ad830fcb2067d0';

/** Log messages without timestamps, oldest first. */
export async function logMessages(page: Page): Promise<string[]> {
  const lines = await page.locator('.log-line').allTextContents();
  return lines.map((l) => l.slice(l.indexOf('  ') + 2)).reverse();
}

export async function connectDemo(page: Page, query = '?serial=demo'): Promise<void> {
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByLabel('USB device')).toContainText('Demo device (simulated)');
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(page.locator('.log-line').first()).toContainText('Connected to Demo device (simulated)');
}

/** What the simulated device has received since it was opened, as hex SHA-256 and length. */
export async function demoReceived(
  page: Page,
): Promise<{ length: number; sha256: string; summary: string | null }> {
  return page.evaluate(async () => {
    const demo = globalThis.__velmoraDemo;
    if (!demo) throw new Error('no demo device');
    const bytes = demo.received();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
    const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    return { length: bytes.length, sha256, summary: demo.lastSummary };
  });
}

export async function openWeeks(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Weeks' }).click();
  await expect(cards(page)).toHaveCount(53);
}

export function cards(page: Page): Locator {
  return page.locator('app-week-list-page mat-card');
}

export function card(page: Page, week: number): Locator {
  return cards(page).filter({ has: page.getByRole('heading', { name: `${week} week`, exact: true }) });
}
