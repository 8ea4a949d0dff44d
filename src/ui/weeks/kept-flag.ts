import { signal } from '@angular/core';
import type { PreferenceStore } from '../../platform/preference-store';

interface KeptFlagWords {
  /** What is kept under the key for each answer. */
  on: string;
  off: string;
}

/**
 * A yes or no of the user's, kept in the store beside the table and never in it, for later visits.
 * It is only a view setting: a store that can't be read or written leaves it as it is for this visit,
 * and the table's own read reports what is wrong with the store.
 */
export class KeptFlag {
  private readonly _on;
  readonly on;
  private chosen = false;

  /**
   * `beforeRead`: the answer until the store has been read (null: not known yet). `unset`: the
   * answer when nothing is kept.
   */
  constructor(
    private readonly store: PreferenceStore,
    private readonly key: string,
    private readonly words: KeptFlagWords,
    beforeRead: boolean | null,
    private readonly unset: boolean,
  ) {
    this._on = signal<boolean | null>(beforeRead);
    this.on = this._on.asReadonly();
  }

  /** Reads the kept answer. Never rejects. */
  async load(): Promise<void> {
    let kept: string[] | null = null;
    try {
      kept = await this.store.getStringList(this.key);
    } catch {
      // Left as it is.
    }
    const word = kept?.[0];
    // A choice made while the read ran is newer than what was read.
    if (!this.chosen)
      this._on.set(word === this.words.on ? true : word === this.words.off ? false : this.unset);
  }

  /** Takes effect at once, then is kept; a failed write only loses the keeping. */
  async set(on: boolean): Promise<void> {
    this.chosen = true;
    this._on.set(on);
    try {
      await this.store.setStringList(this.key, [on ? this.words.on : this.words.off]);
    } catch {
      // Still as asked for this visit.
    }
  }
}
