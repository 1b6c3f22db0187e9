import type { Workout } from '../../app/model';

/** The span fields the merge and the overlap tests read. */
export type WorkoutSpan = Pick<Workout, 'workoutStartTime' | 'dataSource'> & {
  endTime?: number;
  workoutTime?: number;
  interrupted?: boolean | number;
};

const CLOUD_SOURCES = new Set(['ant', 'apt']);

/** Workouts of these sources come from the cloud's own devices and win every overlap. */
export function isCloudSource(w: Pick<Workout, 'dataSource'>): boolean {
  return CLOUD_SOURCES.has(w.dataSource);
}

function endOf(w: WorkoutSpan): number {
  return w.endTime ?? w.workoutStartTime + (w.workoutTime ?? 0);
}

/** Each starts no later than the other ends, bounds included. */
function overlaps(a: WorkoutSpan, b: WorkoutSpan): boolean {
  return a.workoutStartTime <= endOf(b) && b.workoutStartTime <= endOf(a);
}

/** Seconds by which another recording must lead a live workout's end for the live one to go. */
const LIVE_LEAD_SECONDS = 130;

/**
 * Reduces the rows of a window (newest start first) to one workout per exercise: cloud-device
 * workouts always stay; another one stays unless an accepted workout overlaps it, where watch or
 * monitor workouts still stay and live ones go when some other recording covers them. A row is
 * compared only with the rows accepted before it, so the result depends on the input order.
 * Result newest first, one row per start time.
 */
export function mergeWorkouts<W extends WorkoutSpan>(rows: readonly W[]): W[] {
  const accepted: W[] = rows.filter(isCloudSource);
  for (const e of rows) {
    if (isCloudSource(e)) continue;
    const first = accepted.find((a) => overlaps(a, e));
    if (!first) {
      accepted.push(e);
    } else if (isCloudSource(first)) {
      continue;
    } else if (e.dataSource === 'memory') {
      accepted.push(e);
    } else {
      const covered = rows.some(
        (r) =>
          r.workoutStartTime !== e.workoutStartTime &&
          r.workoutStartTime <= endOf(e) - LIVE_LEAD_SECONDS &&
          endOf(r) >= e.workoutStartTime,
      );
      if (!covered) accepted.push(e);
    }
  }
  // A stable sort keeps the acceptance order among equal starts.
  const sorted = [...accepted].sort((a, b) => b.workoutStartTime - a.workoutStartTime);
  const starts = new Set<number>();
  return sorted.filter((w) => {
    if (starts.has(w.workoutStartTime)) return false;
    starts.add(w.workoutStartTime);
    return true;
  });
}

/** Seconds a stored workout must start before the watch span ends to count as the same one. */
const KNOWN_LEAD_SECONDS = 121;

/**
 * Whether a stored workout already covers a watch workout span. `start` and `end` are on the
 * watch's clock; `shift` (seconds) moves them to UTC. Interrupted workouts count only when they
 * come from the cloud's devices.
 */
export function workoutExists(
  workouts: readonly WorkoutSpan[],
  start: number,
  end: number,
  shift: number,
): boolean {
  const movedStart = start + shift;
  const movedEnd = end + shift;
  return workouts.some(
    (w) =>
      w.workoutStartTime <= movedEnd - KNOWN_LEAD_SECONDS &&
      endOf(w) >= movedStart &&
      (!w.interrupted || isCloudSource(w)),
  );
}
