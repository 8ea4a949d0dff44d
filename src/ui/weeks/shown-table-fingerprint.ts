import { computed, effect, inject, Injectable, signal } from '@angular/core';
import { TableSession } from '../../schedule/table-session';
import { TABLE_FINGERPRINTS } from '../shared/table-fingerprints';
import type { WeekItem } from '../../schedule/week-item';

/**
 * The fingerprint of the table the Weeks page shows, kept up to date as it changes, so that a print
 * (built inside the browser's beforeprint event) and the menu have it at hand.
 */
/** Provided by the Weeks page, for as long as it is shown. */
@Injectable()
export class ShownTableFingerprint {
  private readonly table = inject(TableSession);
  private readonly fingerprints = inject(TABLE_FINGERPRINTS);
  /** Its first digits, where space is short. */
  readonly short = this.fingerprints.short;
  private readonly worked = signal<{ weeks: readonly WeekItem[]; fingerprint: string | null } | null>(null);
  /** Undefined while it is being worked out; null where a week can't be sent. */
  readonly fingerprint = computed(() => {
    const worked = this.worked();
    return worked && worked.weeks === this.table.weeks() ? worked.fingerprint : undefined;
  });
  /** The table shown holds changes not yet saved, so it isn't what an upload sends. */
  readonly unsaved = this.table.dirty;

  constructor() {
    effect(() => {
      const weeks = this.table.weeks();
      void this.fingerprints.of(weeks).then((fingerprint) => {
        if (weeks === this.table.weeks()) this.worked.set({ weeks, fingerprint });
      });
    });
  }
}
