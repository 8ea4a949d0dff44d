import { provideZonelessChangeDetection } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { BroadcastTableSaveNotices, TABLE_SAVE_NOTICES } from '../platform/table-save-notices';

// Harnesses find no tab or dialog content while Material animates.
export default [
  provideZonelessChangeDetection(),
  { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
  // Test files run side by side in one origin: a real channel would carry saves between them.
  { provide: TABLE_SAVE_NOTICES, useFactory: () => new BroadcastTableSaveNotices(null) },
];
