import type { KidRow } from './records';

// The table of every child's points behind the positions and the school
// totals: sorted, grouped by school and class, answered by binary search.

/** Every child's points as they were when the table was read. */
export interface RankSnapshot {
  builtAt: number;
  /** All points, ascending. */
  all: Float64Array;
  /** Points grouped by school (each group ascending), and where each school's group lies. */
  bySchool: Float64Array;
  schoolRanges: Map<number, [number, number]>;
  /** The same by class (school and class grade): a class's number, and its group's start and end. */
  byClass: Float64Array;
  classNumbers: Map<string, number>;
  classRanges: Int32Array;
  schoolTotals: Map<number, number>;
  /** Each child as the table saw them, by id (ascending). */
  kidIds: Float64Array;
  kidPoints: Float64Array;
  kidSchools: Float64Array;
  kidClasses: Int32Array;
}

/** The children, one column each, in the order of their ids. */
export interface RankColumns {
  ids: ArrayLike<number>;
  schools: ArrayLike<number>;
  grades: ArrayLike<string>;
  points: ArrayLike<number>;
}

const classKey = (school: number, grade: string) => `${school}\u0000${grade}`;

/** The points grouped by a small whole number (0 … groups-1), each group sorted. */
function grouped(
  groupOf: Int32Array,
  groups: number,
  points: ArrayLike<number>,
): { values: Float64Array; ranges: Int32Array } {
  const n = groupOf.length;
  const ranges = new Int32Array(groups * 2);
  for (let i = 0; i < n; i++) ranges[groupOf[i] * 2 + 1]++;
  let at = 0;
  for (let g = 0; g < groups; g++) {
    const size = ranges[g * 2 + 1];
    ranges[g * 2] = at;
    ranges[g * 2 + 1] = at;
    at += size;
  }
  const values = new Float64Array(n);
  for (let i = 0; i < n; i++) values[ranges[groupOf[i] * 2 + 1]++] = points[i];
  for (let g = 0; g < groups; g++) values.subarray(ranges[g * 2], ranges[g * 2 + 1]).sort();
  return { values, ranges };
}

export function buildRankSnapshot(columns: RankColumns, builtAt = Date.now()): RankSnapshot {
  const n = columns.ids.length;
  const schoolNumbers = new Map<number, number>();
  const classNumbers = new Map<string, number>();
  const kidSchoolNumbers = new Int32Array(n);
  const kidClasses = new Int32Array(n);
  const totals = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const school = columns.schools[i];
    let sn = schoolNumbers.get(school);
    if (sn === undefined) schoolNumbers.set(school, (sn = schoolNumbers.size));
    kidSchoolNumbers[i] = sn;
    const key = classKey(school, columns.grades[i]);
    let cn = classNumbers.get(key);
    if (cn === undefined) classNumbers.set(key, (cn = classNumbers.size));
    kidClasses[i] = cn;
    totals.set(school, (totals.get(school) ?? 0) + columns.points[i]);
  }
  const bySchool = grouped(kidSchoolNumbers, schoolNumbers.size, columns.points);
  const byClass = grouped(kidClasses, classNumbers.size, columns.points);
  const schoolRanges = new Map<number, [number, number]>();
  for (const [school, sn] of schoolNumbers) {
    schoolRanges.set(school, [bySchool.ranges[sn * 2], bySchool.ranges[sn * 2 + 1]]);
  }
  return {
    builtAt,
    all: Float64Array.from(columns.points).sort(),
    bySchool: bySchool.values,
    schoolRanges,
    byClass: byClass.values,
    classNumbers,
    classRanges: byClass.ranges,
    schoolTotals: totals,
    kidIds: Float64Array.from(columns.ids),
    kidPoints: Float64Array.from(columns.points),
    kidSchools: Float64Array.from(columns.schools),
    kidClasses,
  };
}

/** The typed arrays of a table, to hand it from a worker without copying. */
export function transferables(s: RankSnapshot): ArrayBuffer[] {
  return [
    s.all,
    s.bySchool,
    s.byClass,
    s.classRanges,
    s.kidIds,
    s.kidPoints,
    s.kidSchools,
    s.kidClasses,
  ].map((a) => a.buffer as ArrayBuffer);
}

/** How many values of sorted[from, to) are greater than value. */
function countAbove(sorted: Float64Array, from: number, to: number, value: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return to - lo;
}

function indexOfKid(s: RankSnapshot, kidId: number): number {
  let lo = 0;
  let hi = s.kidIds.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const id = s.kidIds[mid];
    if (id === kidId) return mid;
    if (id < kidId) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

export interface Positions {
  kidPosition: number;
  kidSchoolPosition: number;
  kidClassPosition: number;
}

type KidPoints = Pick<KidRow, 'id' | 'points' | 'school_id' | 'class_grade'>;

/**
 * One more than the number of other children with more points, overall, in
 * the school and in the school's class; equal points share a position. The
 * child counts with the points given, not with the table's.
 */
export function positionsIn(s: RankSnapshot, kid: KidPoints): Positions {
  const at = indexOfKid(s, kid.id);
  const ownAbove = at >= 0 && s.kidPoints[at] > kid.points;
  const klass = s.classNumbers.get(classKey(kid.school_id, kid.class_grade));
  const school = s.schoolRanges.get(kid.school_id);
  const overall = countAbove(s.all, 0, s.all.length, kid.points) - (ownAbove ? 1 : 0);
  const inSchool =
    (school ? countAbove(s.bySchool, school[0], school[1], kid.points) : 0) -
    (ownAbove && s.kidSchools[at] === kid.school_id ? 1 : 0);
  const inClass =
    (klass === undefined
      ? 0
      : countAbove(s.byClass, s.classRanges[klass * 2], s.classRanges[klass * 2 + 1], kid.points)) -
    (ownAbove && s.kidClasses[at] === klass ? 1 : 0);
  return {
    kidPosition: overall + 1,
    kidSchoolPosition: inSchool + 1,
    kidClassPosition: inClass + 1,
  };
}

/** The school's total of points; with the child's points of this moment when one is given. */
export function schoolTotalIn(s: RankSnapshot, schoolId: number, kid?: KidPoints): number {
  let total = s.schoolTotals.get(schoolId) ?? 0;
  if (kid && kid.school_id === schoolId) {
    const at = indexOfKid(s, kid.id);
    if (at >= 0 && s.kidSchools[at] === schoolId) total -= s.kidPoints[at];
    total += kid.points;
  }
  return total;
}
