import { parseWholeNumber } from '../../api/models/json_reader';
import type { ApplicationLocalizations } from './application_localization';
import { GeneralFunctions } from '../general_functions';

/**
 * How long ago a message or notification was made, from its "addedAtMillis"
 * (milliseconds since the epoch, as text). An absent value counts as the
 * epoch; a value that is not a whole number gives no time at all, so that the
 * row still draws.
 */
export function timeAgoOfMillis(
  addedAtMillis: string | undefined,
  context?: ApplicationLocalizations,
  now?: number,
): string {
  const millis = addedAtMillis === undefined ? 0 : parseWholeNumber(addedAtMillis);
  if (millis === undefined) return '';
  return GeneralFunctions.timeAgo(millis, context, now);
}
