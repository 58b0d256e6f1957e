// Where the markers of a cluster that no zoom separates are spread around its centre, in pixels:
// on a circle for a few, on a spiral for more, so that each can be reached.
import L from 'leaflet';

const CIRCLE_FOOT_SEPARATION = 25;
const SPIRAL_FOOT_SEPARATION = 28;
const SPIRAL_LENGTH_START = 11;
const SPIRAL_LENGTH_FACTOR = 5;
/** From this many markers on, they go on a spiral. */
const SPIRAL_FROM = 9;

function circleOffsets(count: number): L.Point[] {
  const legLength = (CIRCLE_FOOT_SEPARATION * (2 + count)) / (2 * Math.PI);
  const step = (2 * Math.PI) / count;
  return Array.from({ length: count }, (_, i) => L.point(legLength * Math.cos(i * step), legLength * Math.sin(i * step)).round());
}

function spiralOffsets(count: number): L.Point[] {
  const offsets: L.Point[] = new Array<L.Point>(count);
  let legLength = SPIRAL_LENGTH_START;
  let angle = 0;
  for (let i = count; i >= 0; i -= 1) {
    if (i < count) offsets[i] = L.point(legLength * Math.cos(angle), legLength * Math.sin(angle)).round();
    angle += SPIRAL_FOOT_SEPARATION / legLength + i * 0.0005;
    legLength += (SPIRAL_LENGTH_FACTOR * 2 * Math.PI) / angle;
  }
  return offsets;
}

/** Offsets from the centre, one per marker, none two alike. */
export function spiderOffsets(count: number): L.Point[] {
  return count >= SPIRAL_FROM ? spiralOffsets(count) : circleOffsets(count);
}
