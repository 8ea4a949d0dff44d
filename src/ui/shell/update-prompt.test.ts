/*
 * Runs `updatePromptStep` through a table of cases, each laid over one base state in which the
 * prompt is due.
 */
import { describe, expect, it } from 'vitest';
import { updatePromptStep, type UpdatePromptState, type UpdatePromptStep } from './update-prompt';

/**
 * Nothing stands in the way of the prompt here, so an empty change gives 'show' and a case names
 * only the fields in which it differs.
 */
const READY: UpdatePromptState = { versionReady: true, uploading: false, showing: false, putAway: false };

describe('updatePromptStep', () => {
  const cases: [string, Partial<UpdatePromptState>, UpdatePromptStep][] = [
    ['no new version yet', { versionReady: false }, 'none'],
    ['a new version is ready', {}, 'show'],
    ['a new version is ready during an upload', { uploading: true }, 'none'],
    ['the prompt is up and an upload starts', { showing: true, uploading: true }, 'hide'],
    ['the prompt is already up', { showing: true }, 'none'],
    ['the user put the prompt away', { putAway: true }, 'none'],
  ];
  it.each(cases)('%s', (_, change, step) => {
    // For example, `showing` and `uploading` laid over the base leave `versionReady` true, and the
    // step must be 'hide'.
    expect(updatePromptStep({ ...READY, ...change })).toBe(step);
  });
});
