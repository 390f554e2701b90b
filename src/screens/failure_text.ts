/** What each screen puts before the description of a failed request or import. */
export const failurePrefix = {
  leaderboard: 'Kunne ikke hente leaderboard.\n',
  levelBank: 'Kunne ikke hente baner:\n',
  upload: 'Upload mislykkedes: ',
  ghost: 'Spøgelset kunne ikke hentes: ',
  report: 'Anmeldelsen mislykkedes: ',
  vote: 'Stemmen blev ikke modtaget: ',
  import: 'Import mislykkedes: ',
} as const;

/** The description of a failure; an `ApiError`'s already names its kind. */
export function failureDescription(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text a screen shows for a failure: its own prefix, then the failure's description. */
export function failureText(prefix: string, error: unknown): string {
  return `${prefix}${failureDescription(error)}`;
}
