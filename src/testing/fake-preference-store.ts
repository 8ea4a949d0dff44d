import type { PreferenceStore, StringListChanges } from '../platform/preference-store';

/** An in-memory preference store whose answers a test can delay or turn into failures. */
export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string[]>();
  readError: Error | null = null;
  writeError: Error | null = null;
  reads = 0;
  writes = 0;
  private readGate: Promise<void> | null = null;
  private writeGate: Promise<void> | null = null;

  constructor(initial: Record<string, string[]> = {}) {
    for (const [key, list] of Object.entries(initial)) this.values.set(key, [...list]);
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.reads++;
    await this.readGate;
    if (this.readError) throw this.readError;
    const list = this.values.get(key);
    // Copies, as a real store hands out fresh values.
    return list ? [...list] : null;
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    this.writes++;
    const copy = [...list];
    await this.writeGate;
    if (this.writeError) throw this.writeError;
    this.values.set(key, copy);
  }

  async update(
    keys: readonly string[],
    change: (current: Readonly<Record<string, string[] | null>>) => StringListChanges,
  ): Promise<void> {
    this.writes++;
    await this.writeGate;
    if (this.writeError) throw this.writeError;
    // Read and written in one step, as the real store's transaction does.
    const current = Object.fromEntries(
      keys.map((key) => [key, this.values.has(key) ? [...(this.values.get(key) ?? [])] : null]),
    );
    for (const [key, list] of Object.entries(change(current))) {
      if (list === null) this.values.delete(key);
      else this.values.set(key, [...list]);
    }
  }

  async remove(key: string): Promise<void> {
    this.writes++;
    await this.writeGate;
    if (this.writeError) throw this.writeError;
    this.values.delete(key);
  }

  /** Reads wait until the returned function is called. */
  holdReads(): () => void {
    let release = (): void => undefined;
    this.readGate = new Promise((resolve) => (release = resolve));
    return () => {
      this.readGate = null;
      release();
    };
  }

  /** Writes wait until the returned function is called. */
  holdWrites(): () => void {
    let release = (): void => undefined;
    this.writeGate = new Promise((resolve) => (release = resolve));
    return () => {
      this.writeGate = null;
      release();
    };
  }
}
