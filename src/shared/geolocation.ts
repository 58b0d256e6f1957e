/** True when the browser offers geolocation. */
export function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator && !!navigator.geolocation;
}

/** Asks the browser once for the current position; rejects with the browser's error. */
export function requestPosition(options?: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(resolve, reject, options);
  });
}

/** Asks once for the current position; a refusal is logged as a warning after `warning` and gives null. */
export function requestPositionOrNull(warning: string, options?: PositionOptions): Promise<GeolocationPosition | null> {
  return requestPosition(options).catch((error: unknown) => {
    console.warn(warning, error);
    return null;
  });
}

/** The options of the high-accuracy requests that accept no cached position. */
export const PRECISE_POSITION: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };
