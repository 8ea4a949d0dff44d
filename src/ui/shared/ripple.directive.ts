import {
  afterNextRender,
  DestroyRef,
  Directive,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
} from '@angular/core';
import type { MatRippleLoader } from '@angular/material/core';

// The ripple's code, with the toolkit's accessibility helpers it needs, is no part of start-up.
let rippleCode: Promise<typeof import('@angular/material/core')> | null = null;
const loadRippleCode = (): Promise<typeof import('@angular/material/core')> => {
  rippleCode ??= import('@angular/material/core').catch((error: unknown) => {
    // Let a later host try again, e.g. once the app's files are reachable.
    rippleCode = null;
    throw error;
  });
  return rippleCode;
};

/** What brings the ripple's code in before the browser is idle: the host touched, hovered or focused. */
const FIRST_USE = ['pointerdown', 'pointerenter', 'focusin'] as const;

/**
 * The Material ripple on a plain element. Its loader comes once the browser is idle after the host
 * is drawn, or at the host's first touch, hover or focus, whichever is first; it then only marks
 * the host, and the ripple itself is built on the next touch, hover or focus.
 */
@Directive({ selector: '[appRipple]' })
export class RippleDirective {
  readonly rippleDisabled = input(false);

  constructor() {
    const injector = inject(Injector);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let loader: MatRippleLoader | null = null;
    let destroyed = false;
    let idle: number | undefined;
    const start = (): void => {
      if (idle !== undefined) cancelIdleCallback(idle);
      for (const type of FIRST_USE) host.removeEventListener(type, start);
      loadRippleCode().then(
        ({ MatRippleLoader }) => {
          if (destroyed || loader) return;
          loader = injector.get(MatRippleLoader);
          loader.configureRipple(host, { className: 'app-ripple' });
          loader.setDisabled(host, this.rippleDisabled());
        },
        () => undefined,
      );
    };
    // In the browser only: the build's render draws no ripple.
    afterNextRender(() => {
      if (destroyed) return;
      idle = requestIdleCallback(start, { timeout: 2000 });
      for (const type of FIRST_USE) host.addEventListener(type, start, { passive: true });
    });
    effect(() => {
      const disabled = this.rippleDisabled();
      loader?.setDisabled(host, disabled);
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      if (idle !== undefined) cancelIdleCallback(idle);
      for (const type of FIRST_USE) host.removeEventListener(type, start);
      // The loader keeps its hosts until told; forget this one with the element.
      loader?.destroyRipple(host);
    });
  }
}
