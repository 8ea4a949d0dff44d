import { DestroyRef, InjectionToken, inject } from '@angular/core';

/**
 * What windows of the app tell each other: the saved table was written; the draft (which all
 * windows share) was written, so that one holding unsaved changes shows the other's too; or it was
 * removed, so that one still holding unsaved changes writes its own again.
 */
export type TableNotice = 'saved' | 'draft-written' | 'draft-dropped';

/** Tells every window of the app, this one included, of a save or a dropped draft. */
export interface TableSaveNotices {
  /** Call once the write or the removal has completed. */
  announce(notice: TableNotice): void;
  /** `elsewhere` is true for a notice from another window. Returns the function that stops listening. */
  listen(listener: (notice: TableNotice, elsewhere: boolean) => void): () => void;
}

const NOTICES: readonly unknown[] = ['saved', 'draft-written', 'draft-dropped'] satisfies TableNotice[];

function isNotice(value: unknown): value is TableNotice {
  return NOTICES.includes(value);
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
  private readonly listeners = new Set<(notice: TableNotice, elsewhere: boolean) => void>();
  private readonly channel: BroadcastChannel | null;

  /** With `channelName` null, only this window is told (tests, which share one origin). */
  constructor(channelName: string | null = CHANNEL_NAME) {
    this.channel =
      channelName !== null && typeof BroadcastChannel === 'function'
        ? new BroadcastChannel(channelName)
        : null;
    // The message carries no table: each window reads it from the store itself.
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isNotice(event.data)) this.tell(event.data, true);
    });
  }

  announce(notice: TableNotice): void {
    this.channel?.postMessage(notice);
    this.tell(notice, false);
  }

  listen(listener: (notice: TableNotice, elsewhere: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.channel?.close();
    this.listeners.clear();
  }

  private tell(notice: TableNotice, elsewhere: boolean): void {
    for (const listener of [...this.listeners]) listener(notice, elsewhere);
  }
}
