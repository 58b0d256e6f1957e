// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../backend/port';
import { createFakeApp } from '../../tests/support/fake-backend';
import type { SiteSettings } from '../../contract/settings';
import { initMap } from './map-view';
import { mainState } from '../main-page/state';

// Vitest hoists these mocks above the imports, so `map-view` already gets the stubs when it loads.
vi.mock('./position', () => ({ locateUser: vi.fn(), centralizarMapaNaLocalizacao: vi.fn() }));
vi.mock('../reports/vehicles', () => ({ preloadVehicleBrands: vi.fn(async () => undefined) }));

/** A database whose reads of `relatos` wait until the test answers them, in any order. */
function pendingReads() {
  // `answers[n]` resolves the read of `relatos` that was started as number n, counted from 0. That
  // read stays pending until a test calls it, which lets a test answer a later load before an
  // earlier one.
  const answers: Array<(node: JsonValue) => void> = [];
  const db = createFakeApp().database;
  vi.mocked(db.get).mockImplementation((path) =>
    path === 'relatos' ? new Promise((resolve) => answers.push(resolve)) : Promise.resolve(db.peek(path)),
  );
  return { db, answers };
}

/**
 * The two reports store their position differently: numbers inside `location`, and decimal texts
 * at the top level. A marker for each shows that both forms are read.
 */
const twoReports: JsonValue = {
  '1700000000001': {
    type: 'pedestre',
    address: 'Rua A',
    location: { lat: -8.05, lng: -34.9 },
    details: { waterLevel: '0.5' },
    timestamp: 1,
  },
  '1700000000002': {
    type: 'motorista',
    address: 'Rua B',
    latitude: '-8.1',
    longitude: '-34.95',
    details: { submersionLevel: '0' },
    timestamp: 2,
  },
};

/** Lets the load's tasks run: the read, the cards, and the layer's index. */
async function settle(): Promise<void> {
  // Each zero-delay timer ends one task and lets the waiting promises go on. Five rounds do for a
  // handful of reports; loads spread over many tasks need `settleUntil`.
  for (let task = 0; task < 5; task += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets the load's tasks run until `done` holds. */
async function settleUntil(done: () => boolean): Promise<void> {
  // The limit of 2000 rounds makes a condition that never comes true fail at the `expect` below
  // instead of looping without end.
  for (let task = 0; task < 2000 && !done(); task += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(done()).toBe(true);
}

/** `count` reports read in this order, each with its number in its address. */
function numbered(street: string, count: number): JsonValue {
  return Array.from({ length: count }, (_, i) => ({
    type: 'pedestre',
    address: `${street} ${i}`,
    location: { lat: -8, lng: -35 + i / 1000 },
  }));
}

/** Makes every reading of the clock 5 ms later than the one before, so a load builds two cards per task. */
function slowClock(): void {
  let now = 0;
  // With a slice of 12 ms: the start reads 5, the checks before the first two cards read 10 and
  // 15, which is 5 and 10 ms elapsed, and the third reads 20, which is 15 ms and ends the slice.
  vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
}

function drawnMarkers(): number {
  // -1 stands for no layer at all, so it can't be mistaken for a layer that holds 0 reports.
  return mainState.markers?.reportCount() ?? -1;
}

/** The address lines of the cards of `numbered(street, count)`. */
function listed(street: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `Endereço: ${street} ${i}`);
}

function addresses(): string[] {
  return [...document.querySelectorAll('#relatos-publicos .relato-card .relato-endereco')].map((line) => line.textContent ?? '');
}

function cards(): string[] {
  return [...document.querySelectorAll('#relatos-publicos .relato-card .relato-titulo')].map((title) => title.textContent ?? '');
}

beforeEach(() => {
  document.body.innerHTML = '<div id="map" style="width:400px;height:300px"></div><div id="relatos-publicos"></div>';
  window.PLUVENA_SETTINGS = { services: { tiles: 'http://tiles.test/{s}/{z}/{x}/{y}.png', tileSubdomains: 'abc' } } as SiteSettings;
  localStorage.setItem('pluvena_theme', 'light');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The map has to be removed while `mainState` still refers to it. Clearing `markers` afterwards
  // also means that a load still waiting on its layer finds that layer no longer current and draws
  // nothing into the next test.
  mainState.map?.remove();
  Object.assign(mainState, { map: null, markers: null, db: null });
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the report load of a map build', () => {
  it('draws every report once as a marker and a card, and a card only for a report without a position', async () => {
    const { db, answers } = pendingReads();
    mainState.db = db;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    initMap();
    await settle();

    // The third report has neither `location` nor top-level coordinates, so the load ends with 2
    // markers but 3 cards.
    answers[0]({ ...(twoReports as object), '1700000000003': { type: 'pedestre', address: 'Sem lugar' } });
    await settle();

    expect(drawnMarkers()).toBe(2);
    expect(cards()).toEqual(['\u{1F6B6} Relato de Pedestre', '\u{1F697} Relato de Motorista', '\u{1F6B6} Relato de Pedestre']);
    expect(warn).toHaveBeenCalledWith('Relato sem coordenadas, não será adicionado ao mapa.');
  });

  it('drops the result of a load whose view was rebuilt while it waited, whatever order the answers come in', async () => {
    const { db, answers } = pendingReads();
    mainState.db = db;
    initMap();
    await settle();
    initMap();
    await settle();

    // The second load answers first and draws. When the first one answers, its number no longer
    // equals `latestLoad`, so it returns before it empties the list, and the counts stay at 2.
    answers[1](twoReports);
    await settle();
    answers[0](twoReports);
    await settle();

    expect(drawnMarkers()).toBe(2);
    expect(cards()).toHaveLength(2);
  });

  it('keeps one marker per report when the map is built twice', async () => {
    const { db, answers } = pendingReads();
    mainState.db = db;
    initMap();
    await settle();
    answers[0](twoReports);
    await settle();
    // Kept to show that the second build made a layer of its own: 2 markers there means the
    // reports were drawn afresh, not added to the first layer's.
    const firstLayer = mainState.markers;

    initMap();
    await settle();
    answers[1](twoReports);
    await settle();

    expect(mainState.markers).not.toBe(firstLayer);
    expect(drawnMarkers()).toBe(2);
    expect(cards()).toHaveLength(2);
  });

  it('skips a report whose card cannot be built, with a warning, and draws the others', async () => {
    const { db, answers } = pendingReads();
    mainState.db = db;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    initMap();
    await settle();
    const broken = { type: 'pedestre', address: 'x' };
    // The getter throws when `details` is read, which makes building this one card fail. The
    // loader catches errors card by card, so the loop goes on with the next report.
    Object.defineProperty(broken, 'details', {
      enumerable: true,
      get: () => {
        throw new Error('quebrado');
      },
    });

    answers[0]([twoReports['1700000000001' as keyof typeof twoReports] as JsonValue, broken as unknown as JsonValue]);
    await settle();

    expect(cards()).toEqual(['\u{1F6B6} Relato de Pedestre']);
    expect(warn).toHaveBeenCalledWith('Erro ao adicionar relato salvo:', expect.any(Error));
  });

  it('appends the cards in the order of the read over many short tasks, a whole group of blocks at a time', async () => {
    const { db, answers } = pendingReads();
    mainState.db = db;
    initMap();
    await settle();
    // The clock is slowed only once the load waits for its answer, so the slices that build the
    // cards are the ones cut short.
    slowClock();

    answers[0](numbered('Rua', 250));
    await settleUntil(() => addresses().length > 0);
    // At two cards per task, the first group is full after 60 tasks and enters the list whole. The
    // list therefore goes from 0 to 120 cards in one step, and the next group needs another 60
    // tasks.
    expect(addresses()).toEqual(listed('Rua', 120));

    await settleUntil(() => addresses().length === 250);
    expect(addresses()).toEqual(listed('Rua', 250));
    // 250 cards make groups of 120, 120 and 10; the last one enters through `finish`.
    expect(document.querySelectorAll('#relatos-publicos > .relatos-grupo')).toHaveLength(3);
  });

  it('lets a newer load win over one still appending its cards: only its cards, once each, in its order', async () => {
    const { db, answers } = pendingReads();
    mainState.db = db;
    initMap();
    await settle();
    slowClock();
    answers[0](numbered('Antiga', 250));
    // The older load is now stopped midway: 120 cards are in the list and 130 are still to come.
    await settleUntil(() => addresses().length === 120);

    initMap();
    await settle();
    await settle();
    // The older load sees after its next turn that it was overtaken and returns without `finish`,
    // so its half-filled group never enters the list. Its 120 cards stay because the newer load
    // empties the list only after its own read has answered.
    expect(addresses()).toEqual(listed('Antiga', 120));

    answers[1](numbered('Nova', 130));
    await settleUntil(() => addresses().length === 130);
    // These extra rounds give a leftover task of the older load the chance to add cards before the
    // list is compared.
    await settle();
    expect(addresses()).toEqual(listed('Nova', 130));
    expect(drawnMarkers()).toBe(130);
  });

  it('shows the failure message in the map box when the map cannot be built', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    window.PLUVENA_SETTINGS = undefined;

    initMap();

    // No `settle` is needed: the message is in the box by the time `initMap` returns.
    expect(document.getElementById('map')?.textContent).toBe('Erro ao carregar o mapa. Tente recarregar a página.');
    expect(error).toHaveBeenCalledWith('Erro ao inicializar o mapa:', expect.any(Error));
  });
});
