/*
 * Types the inset helpers for TypeScript callers; what phoneInsets returns can go straight to
 * emulateInsets.
 */
import type { BrowserContext, Page } from 'playwright';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
export function phoneInsets(width: number, height: number): Insets;
export function emulateInsets(context: BrowserContext, page: Page, insets: Insets): Promise<void>;
