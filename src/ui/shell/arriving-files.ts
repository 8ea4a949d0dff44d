import type { Injector } from '@angular/core';

/**
 * Table files that come from other apps: a share (the address says so, the worker holds the file)
 * or, on a computer, a file the system opened the installed app with. Each opens Import's preview
 * on the Weeks tab (`showWeeks`). Called once the first screen is idle: the code that looks for
 * them is its own small chunk, and the reader loads only when a file has come.
 */
export function watchArrivingFiles(injector: Injector, showWeeks: () => void): void {
  void import('../weeks/arriving-files').then(({ takeArrivingFiles }) =>
    takeArrivingFiles(injector, showWeeks),
  );
}
