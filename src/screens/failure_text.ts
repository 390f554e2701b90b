/** What each screen puts before the description of a failed request. */
export const failurePrefix = {
  leaderboard: 'Kunne ikke hente leaderboard.\n',
  levelBank: 'Kunne ikke hente baner:\n',
  upload: 'Upload mislykkedes: ',
} as const;

/**
 * The text a screen shows for a failure: its own prefix, then the failure's description (an
 * `ApiError`'s message already names its kind).
 */
export function failureText(prefix: string, error: unknown): string {
  return `${prefix}${error instanceof Error ? error.message : String(error)}`;
}
