import { type Page } from '@playwright/test';

declare global {
  var __cspViolations: string[] | undefined;
}

/** Every policy the page sets, each as a map from directive to its sources. */
export async function policies(page: Page): Promise<Map<string, string[]>[]> {
  const texts = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content') ?? ''));
  return texts.map(
    (text) =>
      new Map(
        text
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .filter(([name]) => name)
          .map(([name = '', ...sources]) => [name, sources]),
      ),
  );
}

/** Records each violation the page reports as "directive: blocked (sample)". */
export async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    globalThis.__cspViolations = [];
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        globalThis.__cspViolations?.push(
          `${event.effectiveDirective}: ${event.blockedURI} (${event.sample})`,
        ),
      true,
    );
  });
}

export const violations = (page: Page): Promise<string[]> =>
  page.evaluate(() => globalThis.__cspViolations ?? []);
