import { DestroyRef, Directive, effect, ElementRef, inject, input } from '@angular/core';
import { MatRippleLoader } from '@angular/material/core';

/**
 * The Material ripple on a plain element. The ripple loader only marks the host; the ripple
 * itself is built on the first touch, hover or focus, so the first screen doesn't pay for it.
 */
@Directive({ selector: '[appRipple]' })
export class RippleDirective {
  readonly rippleDisabled = input(false);

  constructor() {
    const loader = inject(MatRippleLoader);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    loader.configureRipple(host, { className: 'app-ripple' });
    effect(() => loader.setDisabled(host, this.rippleDisabled()));
    // The loader keeps its hosts until told; forget this one with the element.
    inject(DestroyRef).onDestroy(() => loader.destroyRipple(host));
  }
}
