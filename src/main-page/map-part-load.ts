// Starts fetching the main page's map library in the task after the page's module, so it comes
// over the network while the first start-up steps run; then the map part that uses it. Each is
// evaluated in a task of its own.
// note: the fetch starts a task later so that the build's preload of the chunks' files (a link per
// file, about 10 ms on a slow phone) is not in the task of the page's module.
import { yieldToBrowser } from '../shared/next-task';
import type * as MapPartModule from './map-part';

type MapPart = typeof MapPartModule;

let loaded: MapPart | null = null;

/** Settles once the map library and then the map part are evaluated. */
export const mapPartLoaded: Promise<MapPart> = yieldToBrowser()
  .then(() => import('./map-library'))
  .then(yieldToBrowser)
  .then(() => import('./map-part'))
  .then((part) => {
    loaded = part;
    return part;
  });

/** The map part; only for steps and listeners that run after the start-up waited for `mapPartLoaded`. */
export function mapPart(): MapPart {
  if (!loaded) throw new Error('The main page ran a map step before its map part was loaded.');
  return loaded;
}

/** The start's map build in its three parts, each one taken from the map part when it runs. */
export function mapBuildSteps(): (() => void)[] {
  let parts: (() => void)[] | null = null;
  const part = (index: number) => (): void => {
    parts ??= mapPart().initMapInParts();
    parts[index]();
  };
  return [part(0), part(1), part(2)];
}
