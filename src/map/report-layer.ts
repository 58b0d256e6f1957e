// The report layer of a map view: every report's position in a cluster index, and on the map only
// the clusters and report markers of the area in view, each marker built when it first comes in view.
import L from 'leaflet';
import type Supercluster from 'supercluster';
import type { Report } from '../shared/report';
import { afterNextFrame, nextTask, whenIdle } from '../shared/next-task';
import { createReportMarker, reportPosition, type ReportPosition } from './report-marker';
import { spiderOffsets } from './spider-offsets';
import { convexHull } from './convex-hull';
import { MAX_ZOOM, type PointProperties, type ReportIndex } from './report-index';
import { sharedIndex } from './shared-index';

/**
 * Markers are drawn this share of the view's size beyond each of its edges, so a short pan shows
 * them at once; none on a phone, where every marker in the page costs each frame of a pinch.
 */
const VIEW_PADDING = L.Browser.mobile ? 0 : 0.5;
/** Opacity of a cluster while its reports are spread around it. */
const SPREAD_CLUSTER_OPACITY = 0.3;
const LEG_STYLE: L.PolylineOptions = { weight: 1.5, color: '#222', opacity: 0.5, interactive: false };

type ClusterOrPoint = Supercluster.ClusterFeature<Supercluster.AnyProps> | Supercluster.PointFeature<PointProperties>;

interface PlacedReport {
  report: Report;
  position: ReportPosition;
}

/** What the map draws from: the reports with a position, their index and the markers made so far. */
interface Drawing {
  places: PlacedReport[];
  index: ReportIndex;
  /** Each report's marker, made the first time the report is drawn alone. */
  markers: Array<L.Marker | undefined>;
}

/** The reports of one cluster spread around it, with the legs that tie them to it. */
interface Spread {
  cluster: L.Marker;
  markers: Array<{ marker: L.Marker; position: ReportPosition }>;
  legs: L.Polyline[];
}

/** The report's place, or null with a warning when it has none to be drawn at. */
function placeReport(report: Report): PlacedReport | null {
  const position = reportPosition(report);
  if (!position) {
    console.warn('Relato sem coordenadas, não será adicionado ao mapa.');
    return null;
  }
  return { report, position };
}

/** The reports that have a position; one that cannot be read is left out with a warning. */
function placeReports(reports: readonly Report[]): PlacedReport[] {
  const places: PlacedReport[] = [];
  for (const report of reports) {
    try {
      const placed = placeReport(report);
      if (placed) places.push(placed);
    } catch (error) {
      console.warn('Erro ao adicionar relato salvo:', error);
    }
  }
  return places;
}

const clusterIcons = new Map<number, L.DivIcon>();

/** The cluster icon for a count: a green, yellow or orange disc by size, as the map has always shown. */
function clusterIcon(count: number): L.DivIcon {
  let icon = clusterIcons.get(count);
  if (!icon) {
    const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
    icon = L.divIcon({ html: `<div><span>${count}</span></div>`, className: `marker-cluster marker-cluster-${size}`, iconSize: [40, 40] });
    clusterIcons.set(count, icon);
  }
  return icon;
}

/** The accessible name of a cluster of `count` reports. */
function clusterName(count: number): string {
  return `Grupo de ${count} relatos`;
}

export class ReportLayer extends L.Layer {
  /** The reports of the last load (placed when the next build starts), then those added one by one since. */
  private loadedReports: readonly Report[] = [];
  private loaded: PlacedReport[] | null = [];
  private added: PlacedReport[] = [];
  private drawing: Drawing | null = null;
  /** Counts the builds, so that only the newest one is drawn. */
  private builds = 0;
  /** True when the last build stopped because the map was not shown. */
  private waiting = false;
  /** Counts the draws, so that a margin left for the next task is drawn only for the newest. */
  private draws = 0;
  /** What the map shows now, by cluster or report. */
  private shown = new Map<string, L.Marker>();
  private spread: Spread | null = null;
  /** The cluster under the pointer, with the outline of the area its reports cover. */
  private coverage: { cluster: L.Marker; outline: L.Polygon } | null = null;
  private readonly drawn = L.layerGroup();
  private view: L.Map | null = null;

  /**
   * Replaces the reports of the last load; reports without a position are left out with a warning.
   * Settles once the map shows the new reports, once a newer change has replaced them, or at once
   * while the map is not shown (the reports are drawn when it is).
   */
  setReports(reports: readonly Report[]): Promise<void> {
    this.loadedReports = reports;
    this.loaded = null;
    return this.rebuild();
  }

  /** Adds one report to those the layer draws. */
  addReport(report: Report): void {
    const placed = placeReport(report);
    if (!placed) return;
    this.added.push(placed);
    void this.rebuild();
  }

  /** How many reports the layer holds, drawn in clusters or alone once its map is shown. */
  reportCount(): number {
    return (this.loaded?.length ?? 0) + this.added.length;
  }

  override onAdd(map: L.Map): this {
    this.view = map;
    this.drawn.addTo(map);
    map.on('moveend', this.drawAfterFrame, this);
    map.on('zoomstart click', this.gather, this);
    map.on('zoomstart', this.hideCoverage, this);
    map.on('resize', this.buildOnceShown, this);
    if (!this.buildOnceShown()) this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend', this.drawAfterFrame, this);
    map.off('zoomstart click', this.gather, this);
    map.off('zoomstart', this.hideCoverage, this);
    map.off('resize', this.buildOnceShown, this);
    this.draws += 1;
    this.hideCoverage();
    this.gather();
    this.drawn.clearLayers();
    this.drawn.remove();
    this.shown.clear();
    this.view = null;
    return this;
  }

  /**
   * Indexes the reports anew, in tasks of their own, and then draws from the new index in place of
   * the old one; a newer build stops an older one.
   */
  private async rebuild(): Promise<void> {
    const build = ++this.builds;
    const isNewest = (): boolean => build === this.builds;
    await nextTask();
    if (!isNewest()) return;
    this.loaded ??= placeReports(this.loadedReports);
    const places = [...this.loaded, ...this.added];
    const positions = places.map(({ position }) => position);
    // note: the page builds the map once in its hidden tab, then anew at every showing; a hidden
    // view indexes its reports only once the page is idle, and draws nothing until it is shown,
    // when it or the view of the next showing takes that index if its reports stand where they did.
    this.waiting = !this.isShown();
    if (this.waiting) {
      void whenIdle().then(() => {
        if (isNewest()) void sharedIndex(positions, isNewest);
      });
      return;
    }
    const index = await sharedIndex(positions, isNewest);
    if (!index || !isNewest()) return;
    this.hideCoverage();
    this.gather();
    this.drawn.clearLayers();
    this.shown.clear();
    this.drawing = { places, index, markers: [] };
    this.draw();
  }

  /** True when the layer's map is laid out on the page. */
  private isShown(): boolean {
    const size = this.view?.getSize();
    return size !== undefined && size.x > 0 && size.y > 0;
  }

  /** Starts the build that waited for the map to be shown, when it now is; true when it did. */
  private buildOnceShown(): boolean {
    if (!this.waiting || !this.isShown()) return false;
    void this.rebuild();
    return true;
  }

  /** Draws after the browser has shown the end of a move, so that frame does not wait on the markers. */
  private drawAfterFrame(): void {
    const draw = ++this.draws;
    void afterNextFrame().then(() => {
      if (draw === this.draws) this.draw();
    });
  }

  /**
   * Shows the clusters and markers of the area in view at once, and those of the margin around it
   * in the next task; what stays keeps its element.
   */
  private draw(): void {
    const map = this.view;
    const index = this.drawing?.index;
    if (!map || !index) return;
    const draw = ++this.draws;
    const view = map.getBounds();
    const area = view.pad(VIEW_PADDING);
    const wanted = new Map<string, ClusterOrPoint>();
    for (const feature of index.getClusters(
      [area.getWest(), area.getSouth(), area.getEast(), area.getNorth()],
      Math.round(map.getZoom()),
    )) {
      const properties = feature.properties;
      wanted.set('cluster' in properties && properties.cluster ? `c${properties.cluster_id}` : `r${properties.index}`, feature);
    }
    for (const [key, marker] of this.shown) {
      if (wanted.has(key)) continue;
      if (marker === this.spread?.cluster) this.gather();
      if (marker === this.coverage?.cluster) this.hideCoverage();
      this.drawn.removeLayer(marker);
      this.shown.delete(key);
    }
    const margin: Array<[string, ClusterOrPoint]> = [];
    for (const [key, feature] of wanted) {
      if (this.shown.has(key)) continue;
      const [lng, lat] = feature.geometry.coordinates;
      if (view.contains([lat, lng])) this.show(key, feature);
      else margin.push([key, feature]);
    }
    if (margin.length === 0) return;
    void nextTask().then(() => {
      if (draw !== this.draws) return;
      for (const [key, feature] of margin) this.show(key, feature);
    });
  }

  private show(key: string, feature: ClusterOrPoint): void {
    const properties = feature.properties;
    let marker: L.Marker;
    if ('cluster' in properties && properties.cluster) {
      const [lng, lat] = feature.geometry.coordinates;
      marker = this.clusterMarker(properties.cluster_id, properties.point_count, L.latLng(lat, lng));
    } else {
      marker = this.reportMarker((properties as PointProperties).index);
    }
    this.shown.set(key, marker);
    this.drawn.addLayer(marker);
  }

  private reportMarker(index: number): L.Marker {
    const drawing = this.drawing as Drawing;
    let marker = drawing.markers[index];
    if (!marker) {
      const { report, position } = drawing.places[index];
      marker = createReportMarker(report, position);
      drawing.markers[index] = marker;
    }
    return marker;
  }

  private clusterMarker(id: number, count: number, at: L.LatLng): L.Marker {
    const marker = L.marker(at, { icon: clusterIcon(count) });
    const name = clusterName(count);
    marker.on('add', () => marker.getElement()?.setAttribute('aria-label', name));
    marker.on('click', () => this.openCluster(id, marker));
    marker.on('mouseover', () => this.showCoverage(id, count, marker));
    marker.on('mouseout', this.hideCoverage, this);
    marker.on('keypress', (event: L.LeafletKeyboardEvent) => {
      if (event.originalEvent.key === 'Enter') this.openCluster(id, marker);
    });
    return marker;
  }

  /** Outlines the area that a cluster's reports cover, as long as the pointer is on it. */
  private showCoverage(id: number, count: number, cluster: L.Marker): void {
    const drawing = this.drawing;
    this.hideCoverage();
    if (!drawing || count < 3 || cluster === this.spread?.cluster) return;
    const corners = convexHull(drawing.index.getLeaves(id, Infinity).map((leaf) => drawing.places[leaf.properties.index].position));
    if (corners.length < 3) return;
    const outline = L.polygon(
      corners.map(({ lat, lng }) => [lat, lng]),
      { interactive: false },
    );
    this.coverage = { cluster, outline };
    this.drawn.addLayer(outline);
  }

  private hideCoverage(): void {
    if (this.coverage) this.drawn.removeLayer(this.coverage.outline);
    this.coverage = null;
  }

  /** Zooms in until the cluster comes apart, or spreads its reports when no zoom would part them. */
  private openCluster(id: number, cluster: L.Marker): void {
    const map = this.view;
    const index = this.drawing?.index;
    if (!map || !index) return;
    const zoom = index.getClusterExpansionZoom(id);
    if (zoom > MAX_ZOOM) {
      this.spreadCluster(id, cluster);
      return;
    }
    // note: the cluster's element goes with the zoom; a keyboard user keeps the focus on the map.
    if (document.activeElement === cluster.getElement()) map.once('moveend', () => map.getContainer().focus({ preventScroll: true }));
    map.setView(cluster.getLatLng(), zoom);
  }

  private spreadCluster(id: number, cluster: L.Marker): void {
    const map = this.view;
    const drawing = this.drawing;
    if (!map || !drawing) return;
    this.hideCoverage();
    this.gather();
    const centre = cluster.getLatLng();
    const centrePoint = map.latLngToLayerPoint(centre);
    const leaves = drawing.index.getLeaves(id, Infinity);
    const offsets = spiderOffsets(leaves.length);
    const spread: Spread = { cluster, markers: [], legs: [] };
    leaves.forEach((leaf, i) => {
      const report = leaf.properties.index;
      const marker = this.reportMarker(report);
      const foot = map.layerPointToLatLng(centrePoint.add(offsets[i]));
      marker.setLatLng(foot);
      spread.markers.push({ marker, position: drawing.places[report].position });
      spread.legs.push(L.polyline([centre, foot], LEG_STYLE));
    });
    for (const leg of spread.legs) this.drawn.addLayer(leg);
    for (const { marker } of spread.markers) this.drawn.addLayer(marker);
    cluster.setOpacity(SPREAD_CLUSTER_OPACITY);
    this.spread = spread;
  }

  /** Takes a spread cluster's reports back into it. */
  private gather(): void {
    const spread = this.spread;
    if (!spread) return;
    this.spread = null;
    for (const leg of spread.legs) this.drawn.removeLayer(leg);
    for (const { marker, position } of spread.markers) {
      this.drawn.removeLayer(marker);
      marker.setLatLng([position.lat, position.lng]);
    }
    spread.cluster.setOpacity(1);
  }
}
