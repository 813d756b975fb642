import type { LocationService, Position } from '../types';

/** What the position service rejects with: the Geolocation API's code (1 denied, 2 unavailable, 3 time-out). */
export interface PositionFailure {
  code: number;
  message: string;
}

const fallbackMessages: Record<number, string> = {
  1: 'location permission denied',
  2: 'position unavailable',
  3: 'location request timed out',
};

// Without a limit the Geolocation API may never answer; this ends the attempt before the
// order hall's own busy guard gives up on it.
const FIX_TIMEOUT_MS = 15000;

function failure(code: number, message?: string): PositionFailure {
  return { code, message: message || fallbackMessages[code] || 'location failed' };
}

/** A GPS fix (WGS-84) converted to GCJ-02, the datum the platform's maps use. */
export function createLocation(): LocationService {
  return {
    async getPosition({ highAccuracy }): Promise<Position> {
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geolocation) throw failure(2, 'geolocation unavailable');
      const [fix, gcoord] = await Promise.all([
        new Promise<GeolocationPosition>((resolve, reject) =>
          geolocation.getCurrentPosition(resolve, (error) => reject(failure(error.code, error.message)), {
            enableHighAccuracy: highAccuracy,
            timeout: FIX_TIMEOUT_MS,
            maximumAge: 0,
          }),
        ),
        import('gcoord').then((module) => module.default),
      ]);
      const [lng, lat] = gcoord.transform(
        [fix.coords.longitude, fix.coords.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      ) as [number, number];
      return { lat, lng };
    },
  };
}
