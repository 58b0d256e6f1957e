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

/** The options of the high-accuracy requests that accept no cached position. */
export const PRECISE_POSITION: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };
