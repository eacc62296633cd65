// The server's clock as an answer's Date header gives it. Only the HTTP layer reads it, so it
// loads with that layer, after the first paint.

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// The one form HTTP requires a sender to use (RFC 9110, IMF-fixdate): Sun, 06 Nov 1994 08:49:37 GMT
const imfFixdate = /^([A-Z][a-z]{2}), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/**
 * The Date header of an answer, in epoch milliseconds, or null for anything but an IMF-fixdate
 * that names a real moment (its weekday included). The obsolete forms and whatever else
 * Date.parse would half-read are not the server's clock.
 */
export function serverDate(header: string | null): number | null {
  const m = header === null ? null : imfFixdate.exec(header);
  if (!m) return null;
  const [, weekday, day, month, year, hours, minutes, seconds] = m as unknown as string[];
  const monthIndex = months.indexOf(month as string);
  const ms = Date.UTC(Number(year), monthIndex, Number(day), Number(hours), Number(minutes), Number(seconds));
  const at = new Date(ms);
  const exact =
    monthIndex >= 0 &&
    at.getUTCDate() === Number(day) &&
    at.getUTCMonth() === monthIndex &&
    at.getUTCHours() === Number(hours) &&
    at.getUTCMinutes() === Number(minutes) &&
    at.getUTCSeconds() === Number(seconds) &&
    weekdays[at.getUTCDay()] === weekday;
  return exact ? ms : null;
}
