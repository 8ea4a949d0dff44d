/*
 * Lets a test set the persistence answer as a signal; asking only counts and changes no answer.
 */
import { signal } from '@angular/core';
import type { PersistenceAnswer, StoragePersistence } from '../platform/storage-persistence';

/** Persistence whose answer a test sets. */
export class FakeStoragePersistence implements StoragePersistence {
  readonly answer = signal<PersistenceAnswer | null>(null);
  asks = 0;

  ask(): void {
    this.asks++;
  }
}
