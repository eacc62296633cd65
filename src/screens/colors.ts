/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(3)})`;
}

export const brandRed = 0xffdb3444;
export const pinkRed = 0xffe8566a;
export const failGrey = 0xff555555;
export const liveGreen = 0xff2ecc71;
