import dayjs from "dayjs";
import customParseFormat from "dayjs/plugin/customParseFormat";

import { getRelativeTimeFromDate } from "../../domain/time";

dayjs.extend(customParseFormat);

// Vehicle clocks arrive five hours ahead of the phone's wall clock.
const LOCATION_DATE_SHIFT_HOURS = 5;
const SQL_FORMAT = "YYYY-MM-DD HH:mm:ss";

/** How old a vehicle's position is, as the callout shows it; empty when the date cannot be read. */
export function vehicleRelativeTime(
  locationDate: string | null | undefined,
  now: dayjs.ConfigType = dayjs(),
): string {
  if (!locationDate) return "";
  const read = dayjs(locationDate, SQL_FORMAT);
  if (!read.isValid()) return "";
  return getRelativeTimeFromDate(
    read.subtract(LOCATION_DATE_SHIFT_HOURS, "hour"),
    now,
  );
}
