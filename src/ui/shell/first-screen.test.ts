import { describe, expect, it } from 'vitest';
import { firstScreenShown, whenFirstScreenIdle } from './first-screen';

const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));

describe('whenFirstScreenIdle', () => {
  it('waits for the first screen, however idle the browser, then for an idle moment', async () => {
    let emitted = 0;
    let completed = false;
    const subscription = whenFirstScreenIdle().subscribe({
      next: () => emitted++,
      complete: () => (completed = true),
    });
    await idle();
    await idle();
    expect(emitted).toBe(0);

    firstScreenShown();
    await idle();
    await idle();
    expect(emitted).toBe(1);
    expect(completed).toBe(true);
    subscription.unsubscribe();
  });

  it('stays silent once unsubscribed', async () => {
    let emitted = 0;
    whenFirstScreenIdle()
      .subscribe(() => emitted++)
      .unsubscribe();
    firstScreenShown();
    await idle();
    await idle();
    expect(emitted).toBe(0);
  });
});
