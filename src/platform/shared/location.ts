import type { LocationService, Position } from '../types';

/**
 * What the position service rejects with. The app tells a refusal by `code` 22 and a switched-off
 * service by its message, so both are fixed here: browsers word their messages as they like. Their
 * own text stays in `detail`, for developers.
 */
export interface PositionFailure {
  code: number;
  message: string;
  detail?: string;
}

/** the Geolocation API's codes: 1 denied, 2 unavailable (location switched off, no provider), 3 time-out */
const failures: Record<number, { code: number; message: string }> = {
  1: { code: 22, message: 'location permission denied' },
  2: { code: 2, message: 'location service unavailable' },
  3: { code: 3, message: 'location request timed out' },
};

// Without a limit the Geolocation API may never answer; this ends the attempt before the
// order hall's own busy guard gives up on it.
const FIX_TIMEOUT_MS = 15000;

export function positionFailure(code: number, detail?: string): PositionFailure {
  const known = failures[code] ?? { code, message: 'location failed' };
  return detail ? { ...known, detail } : { ...known };
}

/** A GPS fix (WGS-84) converted to GCJ-02, the datum the platform's maps use. */
export function createLocation(): LocationService {
  return {
    async getPosition({ highAccuracy }): Promise<Position> {
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geolocation) throw positionFailure(2, 'no geolocation');
      const [fix, gcoord] = await Promise.all([
        new Promise<GeolocationPosition>((resolve, reject) =>
          geolocation.getCurrentPosition(
            resolve,
            (error) => reject(positionFailure(error.code, error.message)),
            {
              enableHighAccuracy: highAccuracy,
              timeout: FIX_TIMEOUT_MS,
              maximumAge: 0,
            },
          ),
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
