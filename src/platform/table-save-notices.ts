import { DestroyRef, InjectionToken, inject } from '@angular/core';

/** Tells every window of the app, this one included, that the saved week table was written. */
export interface TableSaveNotices {
  /** Call once a save has completed. */
  announce(): void;
  /** `elsewhere` is true for a save made in another window. Returns the function that stops listening. */
  listen(listener: (elsewhere: boolean) => void): () => void;
}

export const TABLE_SAVE_NOTICES = new InjectionToken<TableSaveNotices>('TableSaveNotices', {
  providedIn: 'root',
  factory: () => {
    const notices = new BroadcastTableSaveNotices();
    inject(DestroyRef).onDestroy(() => notices.close());
    return notices;
  },
});

const CHANNEL_NAME = 'velmora-week-table';

/** Other windows hear of a save through a BroadcastChannel; where there is none, only this one does. */
export class BroadcastTableSaveNotices implements TableSaveNotices {
  private readonly listeners = new Set<(elsewhere: boolean) => void>();
  private readonly channel: BroadcastChannel | null;

  /** With `channelName` null, only this window is told (tests, which share one origin). */
  constructor(channelName: string | null = CHANNEL_NAME) {
    this.channel =
      channelName !== null && typeof BroadcastChannel === 'function'
        ? new BroadcastChannel(channelName)
        : null;
    // The message carries nothing: each window reads the table from the store itself.
    this.channel?.addEventListener('message', () => this.tell(true));
  }

  announce(): void {
    this.channel?.postMessage('saved');
    this.tell(false);
  }

  listen(listener: (elsewhere: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.channel?.close();
    this.listeners.clear();
  }

  private tell(elsewhere: boolean): void {
    for (const listener of [...this.listeners]) listener(elsewhere);
  }
}
