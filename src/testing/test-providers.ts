import { provideZonelessChangeDetection } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { BroadcastTableSaveNotices, TABLE_SAVE_NOTICES } from '../platform/table-save-notices';
import { TABLE_FINGERPRINTS_PROVIDER } from '../ui/shell/page-states';

// Harnesses find no tab or dialog content while Material animates.
export default [
  provideZonelessChangeDetection(),
  { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
  // Test files run side by side in one origin: a real channel would carry saves between them.
  { provide: TABLE_SAVE_NOTICES, useFactory: () => new BroadcastTableSaveNotices(null) },
  // Provided by the shell in the app; the pages' own tests mount them without it.
  TABLE_FINGERPRINTS_PROVIDER,
];
