import { Directive, output } from '@angular/core';

/** A sideways swipe must travel this far, and mostly sideways, to count. */
const MIN_DISTANCE_PX = 60;
const MAX_SLOPE = 0.6;

export type SwipeDirection = 'left' | 'right';

/** Classifies a finished gesture by its travel; null when it isn't a sideways swipe. */
function classifySwipe(dx: number, dy: number): SwipeDirection | null {
  if (Math.abs(dx) < MIN_DISTANCE_PX || Math.abs(dy) > Math.abs(dx) * MAX_SLOPE) return null;
  return dx < 0 ? 'left' : 'right';
}

/**
 * Reports sideways touch swipes. The host gets `touch-action: pan-y`, so the browser
 * keeps vertical scrolling but hands horizontal moves to us instead of its back gesture.
 * Mouse drags are left alone: they select log text.
 */
@Directive({
  selector: '[appSwipe]',
  host: {
    style: 'touch-action: pan-y',
    '(pointerdown)': 'onDown($event)',
    '(pointerup)': 'onUp($event)',
    '(pointercancel)': 'onCancel($event)',
  },
})
export class SwipeDirective {
  readonly swiped = output<SwipeDirection>({ alias: 'appSwipe' });
  private start: { id: number; x: number; y: number } | null = null;

  onDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' || !event.isPrimary) return;
    this.start = { id: event.pointerId, x: event.clientX, y: event.clientY };
  }

  onUp(event: PointerEvent): void {
    const start = this.start;
    if (!start || start.id !== event.pointerId) return;
    this.start = null;
    const direction = classifySwipe(event.clientX - start.x, event.clientY - start.y);
    if (direction) this.swiped.emit(direction);
  }

  onCancel(event: PointerEvent): void {
    if (this.start?.id === event.pointerId) this.start = null;
  }
}
