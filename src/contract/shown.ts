// What the kiosk and its back-end show people alike, drawn from the data by one rule each: the
// display's first frame needs these, and none of the wire's decoders.

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local time of day as HH:MM: the display's clock and the times the back-end sends. */
export function clockText(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/**
 * The confirmation code drawn from a QR token: its first four UTF-16 code units, upper-cased by
 * the locale-independent mapping (i → I), or nothing for a shorter token. Not CSS
 * text-transform: the page is Turkish, and that would turn i into İ.
 */
export function confirmationCode(token: string): string {
  return token.length < 4 ? '' : token.slice(0, 4).toUpperCase();
}

// White_Space of Unicode, line breaks included; String.prototype.trim also strips U+FEFF.
const outerWhiteSpace = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** A warning's message as it goes out and as the back-end takes it: without the white space around it. */
export function trimmedMessage(text: string): string {
  return text.replace(outerWhiteSpace, '');
}
