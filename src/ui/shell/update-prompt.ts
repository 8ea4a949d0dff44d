/** What the "new version" prompt is to do now. */
export type UpdatePromptStep = 'show' | 'hide' | 'none';

export interface UpdatePromptState {
  /** A new version is installed and takes over at the next load. */
  readonly versionReady: boolean;
  /** An upload runs: a reload now would cut it. */
  readonly uploading: boolean;
  /** The prompt is on screen, or on its way there. */
  readonly showing: boolean;
  /** Closed without a reload (or pushed away by another message) since the app was last brought back. */
  readonly putAway: boolean;
}

/** The prompt waits for any upload to end, and never comes back unasked once put away. */
export function updatePromptStep(state: UpdatePromptState): UpdatePromptStep {
  if (state.showing) return state.uploading ? 'hide' : 'none';
  if (!state.versionReady || state.uploading || state.putAway) return 'none';
  return 'show';
}
