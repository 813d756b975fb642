import type { PhoneService } from '../types';

/** Keeps what a dial string may hold; anything else in a number from outside is dropped. */
export function dialString(number: string): string {
  return number.replace(/[^\d+*#,;]/g, '');
}

/** Opens the dialer through a tel: link (inside the app shell the WebView hands it to the system). */
export function createPhone(): PhoneService {
  return {
    async call(number: string): Promise<void> {
      const digits = dialString(number);
      if (digits === '') throw new Error('no phone number to call');
      const link = document.createElement('a');
      link.href = `tel:${digits}`;
      link.click();
    },
  };
}
