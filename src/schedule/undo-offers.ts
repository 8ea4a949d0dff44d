import type { WeekItem } from './week-item';

/** A bulk change (a Fill, an import's Replace) that Undo can take back while nothing else has changed since. */
export interface BulkChange {
  /** The session's revision right after the change; any later change makes the Undo stale. */
  readonly revision: number;
}

/** What the table session held just before a bulk change: what its Undo puts back. */
export interface TableSnapshot {
  readonly weeks: readonly WeekItem[];
  readonly dirty: boolean;
  readonly restored: boolean;
  readonly fillYear: number | null;
}

/** The bulk changes still on offer for Undo, each with the state from just before it. */
export class UndoOffers {
  private readonly before = new WeakMap<BulkChange, TableSnapshot>();

  /** Offers Undo for the change that made `revision`. */
  offer(revision: number, before: TableSnapshot): BulkChange {
    const change: BulkChange = { revision };
    this.before.set(change, before);
    return change;
  }

  /** The state to put back for `change`, which is then no longer on offer; null once stale. */
  take(change: BulkChange, revision: number): TableSnapshot | null {
    const before = this.before.get(change);
    if (!before || revision !== change.revision) return null;
    this.before.delete(change);
    return before;
  }
}
