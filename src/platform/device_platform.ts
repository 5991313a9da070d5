export type DevicePlatform = 'android' | 'ios' | 'other';

/** The platform the page runs on, for choosing the analytics key and the store page. */
export function devicePlatform(userAgent: string): DevicePlatform {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'other';
}
