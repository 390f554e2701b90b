/**
 * Installs summed by one step of a day's opening: a step holds the store's write lock (on
 * PostgreSQL the rows of its installs) for some milliseconds, and the reports that wait for it
 * wait no longer.
 */
export const installsPerStep = 2000;

/**
 * A step is followed by a pause this many times as long as the step took, for the reports: on
 * SQLite a report's round trip (its group, the sync, the answer, the next report) spans several
 * turns of the writer thread's loop, and a step in each of them would have every report wait
 * for several steps. Steps take a third of the store's time at most.
 */
export const pauseAfterStep = 2;

/**
 * The statement that sums the weekly board of the window ending on `day`, from the daily bests:
 * each level's best points in the window (the earlier one of equal points), summed; a total was
 * reached when the latest of those bests was. It writes the total of one install, of the
 * installs of a range of ids (after `installs.after`, up to `installs.through` when given), or
 * of every install with a result in the window. The two stores' dialects share it; the caller
 * names the placeholders (a statement's parameters, or a function's arguments).
 */
export function weeklyTotalsSql(names: {
  readonly day: string;
  readonly installId?: string;
  readonly installs?: { readonly after: string; readonly through?: string };
}) {
  const { day, installId, installs } = names;
  return `
    insert into weekly_totals (day, install_id, points, levels_completed, achieved_at, verified)
    select ${day}, install_id, sum(points), count(*), max(achieved_at), min(verified)
    from (
      select install_id, points, achieved_at, verified,
        row_number() over (
          partition by install_id, level_id order by points desc, achieved_at
        ) as place
      from daily_bests
      where day between ${day} - 6 and ${day}
        ${installId === undefined ? '' : `and install_id = ${installId}`}${installs === undefined ? '' : installRange(installs)}
    ) as bests
    where place = 1
    group by install_id
    on conflict (day, install_id) do update set points = excluded.points,
      levels_completed = excluded.levels_completed, achieved_at = excluded.achieved_at,
      verified = excluded.verified`;
}

/** The condition on `install_id` of a range of installs, in key order. */
export function installRange(installs: { readonly after: string; readonly through?: string }) {
  const { after, through } = installs;
  return `and install_id > ${after}${through === undefined ? '' : ` and install_id <= ${through}`}`;
}
