import { DestroyRef, DOCUMENT, inject, type Provider } from '@angular/core';
import { CLOCK } from '../../platform/clock';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { TABLE_SAVE_NOTICES } from '../../platform/table-save-notices';
import { TableSession } from '../../schedule/table-session';

/**
 * The one table session of the run, for both pages. Closing or reloading the browser tab asks
 * first while it holds unsaved changes.
 */
export function provideTableSession(): Provider {
  return {
    provide: TableSession,
    useFactory: () => {
      const session = new TableSession({
        store: inject(PREFERENCE_STORE),
        notices: inject(TABLE_SAVE_NOTICES),
        today: new Date(inject(CLOCK).now()),
      });
      const view = inject(DOCUMENT).defaultView;
      const onBeforeUnload = (event: BeforeUnloadEvent): void => {
        if (!session.dirty()) return;
        // Both, because browsers differ in which one makes them ask.
        event.preventDefault();
        event.returnValue = '';
      };
      view?.addEventListener('beforeunload', onBeforeUnload);
      inject(DestroyRef).onDestroy(() => {
        view?.removeEventListener('beforeunload', onBeforeUnload);
        session.close();
      });
      return session;
    },
  };
}
