/**
 * The statement that sums the weekly board of the window ending on `day`, from the daily bests:
 * each level's best points in the window (the earlier one of equal points), summed; a total was
 * reached when the latest of those bests was. It writes the total of one install, or of every
 * install with a result in the window. The two stores' dialects share it; the caller names the
 * placeholders (a statement's parameters, or a function's arguments).
 */
export function weeklyTotalsSql(names: { readonly day: string; readonly installId?: string }) {
  const { day, installId } = names;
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
        ${installId === undefined ? '' : `and install_id = ${installId}`}
    ) as bests
    where place = 1
    group by install_id
    on conflict (day, install_id) do update set points = excluded.points,
      levels_completed = excluded.levels_completed, achieved_at = excluded.achieved_at,
      verified = excluded.verified`;
}
