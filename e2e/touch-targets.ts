import { type Page } from '@playwright/test';

/**
 * Controls smaller than 48 × 48 px to the touch. Material buttons take touches on a larger target
 * around them, the app's plain buttons on their ::after box, a form field anywhere in its box, and
 * a plain input on its label too.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    /** The box around an input and its labels, all of which focus it when touched. */
    const labelledBox = (control: Element): { width: number; height: number } => {
      const labels = control instanceof HTMLInputElement ? [...(control.labels ?? [])] : [];
      if (labels.length === 0) return { width: 0, height: 0 };
      const boxes = [control, ...labels].map((element) => element.getBoundingClientRect());
      const width = Math.max(...boxes.map((b) => b.right)) - Math.min(...boxes.map((b) => b.left));
      const height = Math.max(...boxes.map((b) => b.bottom)) - Math.min(...boxes.map((b) => b.top));
      return { width, height };
    };
    const selector =
      'button, a[href], select, input, textarea, [role="tab"], [tabindex]:not([tabindex="-1"])';
    const small: string[] = [];
    for (const control of document.querySelectorAll(selector)) {
      // A dialog's focus trap: invisible, and never touched.
      if (control.classList.contains('cdk-focus-trap-anchor')) continue;
      // Not drawn (hidden), so nothing to touch; its ::after would still report a 48 px height.
      if (!control.checkVisibility()) continue;
      const after = getComputedStyle(control, '::after');
      const targetBox = after.content !== 'none' && after.position === 'absolute' ? after : null;
      const boxes: { width: number; height: number }[] = [
        control.getBoundingClientRect(),
        control.querySelector('.mat-mdc-button-touch-target')?.getBoundingClientRect() ?? {
          width: 0,
          height: 0,
        },
        control.closest('.mat-mdc-text-field-wrapper')?.getBoundingClientRect() ?? { width: 0, height: 0 },
        labelledBox(control),
        {
          width: parseFloat(targetBox?.width ?? '0') || 0,
          height: parseFloat(targetBox?.height ?? '0') || 0,
        },
      ];
      const width = Math.max(...boxes.map((box) => box.width));
      const height = Math.max(...boxes.map((box) => box.height));
      if (width === 0 && height === 0) continue;
      if (width < 48 || height < 48) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        small.push(`${name}: ${Math.round(width)} × ${Math.round(height)}`);
      }
    }
    return small;
  });
}
