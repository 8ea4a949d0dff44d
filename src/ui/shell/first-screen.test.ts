/*
 * Checks both waits of the first screen with real timers and idle callbacks. The promise that
 * `firstScreenShown` resolves belongs to the module and settles once, so the order of the tests
 * matters: the first needs it still pending, the second finds it already settled.
 */
import { describe, expect, it } from 'vitest';
import { firstFrameReady, firstScreenShown, whenFirstScreenIdle } from './first-screen';

const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));

describe('whenFirstScreenIdle', () => {
  it('waits for the first screen, however idle the browser, then for an idle moment', async () => {
    let emitted = 0;
    let completed = false;
    const subscription = whenFirstScreenIdle().subscribe({
      next: () => emitted++,
      complete: () => (completed = true),
    });
    // Idle moments pass here while the first screen is still pending, so idleness alone must not
    // cause an emission.
    await idle();
    await idle();
    expect(emitted).toBe(0);

    firstScreenShown();
    // The observable requests its idle callback in a promise reaction, so its request comes after
    // the one made by this first wait. The second wait gives it its turn.
    await idle();
    await idle();
    expect(emitted).toBe(1);
    expect(completed).toBe(true);
    subscription.unsubscribe();
  });

  it('stays silent once unsubscribed', async () => {
    let emitted = 0;
    // Unsubscribing happens before the promise reaction can run, so no idle callback has been
    // requested yet and the `stopped` flag alone must keep this silent.
    whenFirstScreenIdle()
      .subscribe(() => emitted++)
      .unsubscribe();
    firstScreenShown();
    await idle();
    await idle();
    expect(emitted).toBe(0);
  });
});

describe('firstFrameReady', () => {
  const after =
    (ms: number, fails = false) =>
    () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => (fails ? reject(new Error('no')) : resolve()), ms),
      );

  // Each case: what is pending (started when the case runs), the cap, and when it must settle.
  it.each<[string, (() => Promise<void>)[], number, number, number]>([
    ['settles as soon as everything is in', [after(10), after(20)], 500, 20, 400],
    ['counts a failure as settled', [after(10, true), after(20)], 500, 20, 400],
    ['never waits past its cap', [after(2000)], 50, 50, 1000],
  ])('%s', async (_name, pending, capMs, atLeast, below) => {
    const start = performance.now();
    await firstFrameReady(
      pending.map((begin) => begin()),
      capMs,
    );
    const took = performance.now() - start;
    // Timers can fire slightly early by this clock, hence the 5 ms of slack. In the failure case
    // one promise rejects at 10 ms, yet the wait must last at least 15 ms, which shows that it
    // goes on to the slower one.
    expect(took).toBeGreaterThanOrEqual(atLeast - 5);
    expect(took).toBeLessThan(below);
  });
});
