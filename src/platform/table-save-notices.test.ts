/*
 * Connects two notice objects over one real broadcast channel, standing for two windows, and
 * records what each hears and whether it came from elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastTableSaveNotices, type TableNotice } from './table-save-notices';

describe('BroadcastTableSaveNotices', () => {
  it('tells this window at once and the other windows through the channel, ignoring stray messages', async () => {
    // A random name keeps other test runs off this channel.
    const name = `velmora-test-${crypto.randomUUID()}`;
    const here = new BroadcastTableSaveNotices(name);
    const there = new BroadcastTableSaveNotices(name);
    const heardHere: [TableNotice, boolean][] = [];
    const heardThere: [TableNotice, boolean][] = [];
    here.listen((notice, elsewhere) => heardHere.push([notice, elsewhere]));
    const stop = there.listen((notice, elsewhere) => heardThere.push([notice, elsewhere]));
    try {
      const stray = new BroadcastChannel(name);
      stray.postMessage({ table: 'not a notice' });
      stray.close();
      here.announce('saved');
      // Checked without waiting: the own window is told before `announce` returns, while the other
      // needs `waitFor`.
      expect(heardHere).toEqual([['saved', false]]);
      await vi.waitFor(() => expect(heardThere).toEqual([['saved', true]]));

      stop();
      there.announce('draft-dropped');
      await vi.waitFor(() =>
        expect(heardHere).toEqual([
          ['saved', false],
          ['draft-dropped', true],
        ]),
      );
      // After `stop()` even its own announcement stays unheard there, though it still reaches the
      // other side.
      expect(heardThere).toEqual([['saved', true]]);
    } finally {
      here.close();
      there.close();
    }
  });
});
