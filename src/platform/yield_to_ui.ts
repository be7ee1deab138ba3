interface TaskScheduler {
  yield?: () => Promise<void>;
}

/** Ends the current task so that input and drawing go first; work continues in a new one. */
export function yieldToUi(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resume) => setTimeout(resume, 0));
}

/** How long one slice of work on the UI's thread may run before it yields. */
export const sliceBudgetMs = 8;
