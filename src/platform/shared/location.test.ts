/*
 * Runs createLocation against a stubbed navigator whose geolocation answers at once with a fix or
 * an error. The datum conversion is the real one, so the fix is checked by how far it moved, and
 * failures by the exact object rejected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocation } from './location';

type Fail = (error: { code: number; message: string }) => void;
type Ok = (fix: { coords: { latitude: number; longitude: number } }) => void;

function withGeolocation(answer: (ok: Ok, fail: Fail) => void): void {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: answer } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createLocation', () => {
  it('converts a GPS fix to GCJ-02', async () => {
    withGeolocation((ok) => ok({ coords: { latitude: 30, longitude: 120 } }));
    const { lat, lng } = await createLocation().getPosition({ highAccuracy: true });
    // The datums differ by a few hundred metres around here.
    expect(lat).not.toBe(30);
    // 0.01 degrees of latitude is roughly 1.1 km, so a small shift passes, while swapped
    // coordinates would be off by 90.
    expect(Math.abs(lat - 30)).toBeLessThan(0.01);
    expect(Math.abs(lng - 120)).toBeLessThan(0.01);
  });

  it.each<[number, string, { code: number; message: string }]>([
    [1, 'User denied Geolocation', { code: 22, message: 'location permission denied' }],
    [2, 'Network location provider: 403', { code: 2, message: 'location service unavailable' }],
    [3, 'Timeout expired', { code: 3, message: 'location request timed out' }],
  ])('rejects code %i with a fixed code and message, the browser text aside', async (code, text, failure) => {
    withGeolocation((_ok, fail) => fail({ code, message: text }));
    await expect(createLocation().getPosition({ highAccuracy: true })).rejects.toEqual({
      ...failure,
      detail: text,
    });
  });

  it('rejects as unavailable where there is no geolocation', async () => {
    vi.stubGlobal('navigator', {});
    // A partial match, because the rejection also carries the service's own detail, 'no
    // geolocation'.
    await expect(createLocation().getPosition({ highAccuracy: true })).rejects.toMatchObject({
      code: 2,
      message: 'location service unavailable',
    });
  });
});
