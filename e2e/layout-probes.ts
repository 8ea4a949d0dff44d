import { type Page } from '@playwright/test';
import type { Insets } from '../tools/safe-area.mjs';

/** What a touch can reach: every control, and anything that takes the focus. */
const CONTROLS = 'button, a[href], select, input, textarea, [role="tab"], [tabindex]:not([tabindex="-1"])';

/** Waits until nothing moves: the snack bar's entry, a dialog's, a strip that grows for it. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const timing = animation.effect?.getComputedTiming();
      // Endless animations (a progress bar's) are part of the still picture.
      return animation.playState !== 'running' || timing?.endTime === Infinity;
    }),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Where the layout lets a user down: an enabled control that isn't the element at its own centre
 * (something lies over it), a control or a line of text in the screen's insets, and a page that
 * scrolls sideways. Only what can be seen counts: a card scrolled out of its list is not covered.
 */
export function layoutFaults(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(
    ([selector, insets]) => {
      const faults: string[] = [];
      const name = (element: Element): string =>
        element.getAttribute('aria-label') ??
        (element.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) || element.tagName.toLowerCase());
      const describe = (element: Element | null): string =>
        element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` : 'nothing';
      /** The part of `rect` that the clipping ancestors from `from` up and the window leave in view. */
      const shown = (rect: DOMRect, from: Element | null): DOMRect | null => {
        let { left, top, right, bottom } = rect;
        for (let box = from; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = box.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        right = Math.min(right, innerWidth);
        bottom = Math.min(bottom, innerHeight);
        left = Math.max(left, 0);
        top = Math.max(top, 0);
        return right - left >= 1 && bottom - top >= 1
          ? new DOMRect(left, top, right - left, bottom - top)
          : null;
      };
      const inInsets = (box: DOMRect): boolean =>
        box.left < insets.left - 0.5 ||
        box.top < insets.top - 0.5 ||
        box.right > innerWidth - insets.right + 0.5 ||
        box.bottom > innerHeight - insets.bottom + 0.5;

      // Under an open dialog, only the dialog can be reached, as it should be.
      const modals = document.querySelectorAll('[role="dialog"], [role="alertdialog"]');
      const reachable = modals[modals.length - 1] ?? document;
      for (const control of reachable.querySelectorAll(selector)) {
        if (control.classList.contains('cdk-focus-trap-anchor') || control.matches(':disabled')) continue;
        const full = control.getBoundingClientRect();
        const box = shown(full, control.parentElement);
        if (!box) continue;
        if (inInsets(box)) faults.push(`${name(control)}: in the insets`);
        // Only a control whose centre is in view can be judged; one half scrolled away isn't covered.
        const x = full.left + full.width / 2;
        const y = full.top + full.height / 2;
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
        const hit = document.elementFromPoint(x, y);
        // A field's own label takes a tap for it.
        const labels = 'labels' in control && control.labels instanceof NodeList ? [...control.labels] : [];
        const ownLabel = labels.some((label) => hit && label.contains(hit));
        if (hit !== control && !(hit && control.contains(hit)) && !ownLabel) {
          faults.push(`${name(control)}: under ${describe(hit)}`);
        }
      }
      const text = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = text.nextNode(); node; node = text.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || parent.closest('script, style, template, [hidden]'))
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          const box = shown(line, parent);
          if (box && inInsets(box)) faults.push(`"${node.textContent.trim().slice(0, 30)}": in the insets`);
        }
      }
      if (document.documentElement.scrollWidth > innerWidth) {
        faults.push(`scrolls sideways: ${document.documentElement.scrollWidth} px in ${innerWidth}`);
      }
      return faults;
    },
    [CONTROLS, insets] as const,
  );
}
