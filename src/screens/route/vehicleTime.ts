import dayjs from "dayjs";
import customParseFormat from "dayjs/plugin/customParseFormat";

import { getRelativeTimeFromDate } from "../../domain/time";

dayjs.extend(customParseFormat);

// Vehicle clocks arrive five hours ahead of the phone's wall clock.
const LOCATION_DATE_SHIFT_HOURS = 5;
const SQL_FORMAT = "YYYY-MM-DD HH:mm:ss";
const SQL_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const HOUR_MS = 3_600_000;

/**
 * How old a vehicle's position is, as the callout shows it; empty when the date cannot be read.
 * Every live message redraws the moved vehicles' markers: the usual form is read by hand, many
 * times cheaper than the format parser, which still reads anything else.
 */
export function vehicleRelativeTime(
  locationDate: string | null | undefined,
  now: dayjs.ConfigType = dayjs(),
): string {
  if (!locationDate) return "";
  const m = SQL_DATE.exec(locationDate);
  const read = m
    ? dayjs(
        new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() -
          LOCATION_DATE_SHIFT_HOURS * HOUR_MS,
      )
    : dayjs(locationDate, SQL_FORMAT).subtract(
        LOCATION_DATE_SHIFT_HOURS,
        "hour",
      );
  if (!read.isValid()) return "";
  return getRelativeTimeFromDate(read, now);
}
