// Phones: the background task runs in the app's own process, which hands its run to the open app
// (shell/background-run.ts), so a start never waits for one.
import type { TakeBoxesFromBackgroundCheck } from './background-check-yield.types';

export const takeBoxesFromBackgroundCheck = (async () => {}) satisfies TakeBoxesFromBackgroundCheck;
