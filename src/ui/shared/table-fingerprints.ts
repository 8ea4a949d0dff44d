import { InjectionToken } from '@angular/core';
import type { WeekItem } from '../../schedule/week-item';

/** A table's fingerprint, and its first digits, as the upload record, More options and the print show them. */
export interface TableFingerprints {
  of(weeks: readonly WeekItem[]): Promise<string | null>;
  short(fingerprint: string): string;
}

/**
 * Handed in by the shell, whose upload works them out already: the pages and dialogs that load
 * later take them from here rather than bringing a copy of the frames' code in their own chunks.
 */
export const TABLE_FINGERPRINTS = new InjectionToken<TableFingerprints>('TableFingerprints');
