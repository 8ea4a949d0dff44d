import type { Injector } from '@angular/core';
import { SHARED_MARK } from '../../platform/shared-file-handoff';

/**
 * Table files that come from other apps: a share (the address says so, the worker holds the file)
 * or, on a computer, a file the system opened the installed app with. Each opens Import's preview
 * on the Weeks tab (`showWeeks`); nothing changes before Replace or Add. The code that reads them
 * loads only when one may have come.
 */
export function watchArrivingFiles(injector: Injector, showWeeks: () => void): void {
  const shared = new URLSearchParams(location.search).has(SHARED_MARK);
  if (!shared && !('launchQueue' in window)) return;
  void import('../weeks/arriving-files').then(({ takeArrivingFiles }) =>
    takeArrivingFiles(injector, shared, showWeeks),
  );
}
