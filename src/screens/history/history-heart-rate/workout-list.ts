import type { Workout } from '../../../app/model';
import type { Utils } from '../../../utils/utils';
import { chineseDates } from '../../shared/date-language';

export type WorkoutColumn = 'workoutStartTime' | 'calories' | 'iqPoints' | 'workoutTime';
export type SortScent = 'DESC' | 'ASC';

export interface WorkoutOrder {
  orderBy: WorkoutColumn;
  orderScent: SortScent;
}

export const INITIAL_ORDER: WorkoutOrder = { orderBy: 'workoutStartTime', orderScent: 'DESC' };

/** A tap on the active column toggles its direction; another column starts descending. */
export function nextOrder(current: WorkoutOrder, column: WorkoutColumn): WorkoutOrder {
  const ascending = column === current.orderBy && current.orderScent === 'DESC';
  return { orderBy: column, orderScent: ascending ? 'ASC' : 'DESC' };
}

/** The rows sorted by the order, numerically, an empty value as 0. */
export function sortWorkouts(
  workouts: readonly Workout[],
  order: WorkoutOrder,
  utils: Pick<Utils, 'compare'>,
): Workout[] {
  return [...workouts].sort(utils.compare<Workout>(order.orderBy, order.orderScent === 'DESC'));
}

/** The image in front of a header cell. */
export function headerImage(order: WorkoutOrder, column: WorkoutColumn): string {
  if (order.orderBy !== column) return 'assets/imgs/order-inactive.png';
  return order.orderScent === 'ASC' ? 'assets/imgs/order-asc.png' : 'assets/imgs/order-desc.png';
}

/** Start date cell: "YYYY-MM-DD" for "zh", else "MM/DD/YYYY". */
export function workoutDateFormat(lang: string): string {
  return chineseDates(lang) ? 'YYYY-MM-DD' : 'MM/DD/YYYY';
}
