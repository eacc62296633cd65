import { expect, it } from 'vitest';
import { serverDate } from '../../src/services/http_date';

it.each<[string, string | null, number | null]>([
  ['an IMF-fixdate', 'Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
  ['the last second of a leap day', 'Thu, 29 Feb 2024 23:59:59 GMT', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ['no header', null, null],
  ['a bare number the browser half-reads', '12', null],
  ['an ISO moment past the range of dates', '+275760-09-13T00:00:00Z', null],
  ['the obsolete RFC 850 form', 'Sunday, 06-Nov-94 08:49:37 GMT', null],
  ["C's asctime form", 'Sun Nov  6 08:49:37 1994', null],
  ['a weekday that is not that day', 'Mon, 06 Nov 1994 08:49:37 GMT', null],
  ['a day the month does not have', 'Thu, 30 Feb 2024 10:00:00 GMT', null],
  ['an hour past the day', 'Sun, 06 Nov 1994 24:00:00 GMT', null],
  ['another zone', 'Sun, 06 Nov 1994 08:49:37 UTC', null],
  ['lower case', 'sun, 06 nov 1994 08:49:37 gmt', null],
  ['a trailing space', 'Sun, 06 Nov 1994 08:49:37 GMT ', null],
])('reads %s', (_name, header, ms) => {
  expect(serverDate(header)).toBe(ms);
});

// One date in every month, its weekday right: a month read as another fails here.
it.each([
  ['Mon, 15 Jan 2024 12:00:00 GMT', 0],
  ['Thu, 15 Feb 2024 12:00:00 GMT', 1],
  ['Fri, 15 Mar 2024 12:00:00 GMT', 2],
  ['Mon, 15 Apr 2024 12:00:00 GMT', 3],
  ['Wed, 15 May 2024 12:00:00 GMT', 4],
  ['Sat, 15 Jun 2024 12:00:00 GMT', 5],
  ['Mon, 15 Jul 2024 12:00:00 GMT', 6],
  ['Thu, 15 Aug 2024 12:00:00 GMT', 7],
  ['Sun, 15 Sep 2024 12:00:00 GMT', 8],
  ['Tue, 15 Oct 2024 12:00:00 GMT', 9],
  ['Fri, 15 Nov 2024 12:00:00 GMT', 10],
  ['Sun, 15 Dec 2024 12:00:00 GMT', 11],
])('reads the month of %s', (header, month) => {
  expect(serverDate(header)).toBe(Date.UTC(2024, month, 15, 12, 0, 0));
});
