/*
 * Checks with real snack bars that the reserved strip follows the newest bar and goes away with
 * the last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { holdSnackBarSlot } from './snack-bar-slot';

/**
 * Empty while no strip is held; `parseFloat` then gives NaN, which fails every comparison, so the
 * waits below keep polling.
 */
const space = (): string => document.documentElement.style.getPropertyValue('--snack-bar-space');

afterEach(() => {
  TestBed.inject(MatSnackBar).dismiss();
  TestBed.resetTestingModule();
});

describe('the strip a page leaves for its snack bar', () => {
  it('is as tall as the bar while it shows, follows the bar that replaces it, and closes after the last', async () => {
    const bars = TestBed.inject(MatSnackBar);
    const first = bars.open('Table filled from sun times', 'Undo');
    holdSnackBarSlot(first);
    await vi.waitFor(() => expect(parseFloat(space())).toBeGreaterThan(40));
    const oneLine = parseFloat(space());

    // A message of several lines: the strip grows with it, and the first bar's end leaves it be.
    const second = bars.open(`Could not save the week table: ${'the disk is full. '.repeat(12)}`, 'OK');
    holdSnackBarSlot(second);
    // Opening the second bar dismisses the first, whose end must not remove the strip.
    await firstValueFrom(first.afterDismissed());
    await vi.waitFor(() => expect(parseFloat(space())).toBeGreaterThan(oneLine));

    second.dismiss();
    await firstValueFrom(second.afterDismissed());
    // No polling needed: the slot subscribed to the dismissal before this test did.
    expect(space()).toBe('');
  });
});
