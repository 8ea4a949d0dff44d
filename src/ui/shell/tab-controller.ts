import { signal } from '@angular/core';

/** Which of a fixed number of tabs is selected. Shared by the tab bar and the page area. */
export class TabController {
  private readonly _index = signal(0);
  readonly index = this._index.asReadonly();
  private disposed = false;

  constructor(
    readonly length: number,
    initial = 0,
  ) {
    this.select(initial);
  }

  select(index: number): void {
    if (this.disposed || !Number.isInteger(index) || index < 0 || index >= this.length) return;
    this._index.set(index);
  }

  dispose(): void {
    this.disposed = true;
  }
}
