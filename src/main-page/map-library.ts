// The map library alone, in a chunk of its own: it sets itself up as it is evaluated, and so does so
// in a task of its own before the map part that uses it.
export { default as mapLibrary } from 'leaflet';
