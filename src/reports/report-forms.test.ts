// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Report, SaveResult } from '../shared/report';
import { deferred, installFakeFetch, installFakeSettings } from '../../tests/support/report-test-services';
import { mainState } from '../main-page/state';

/**
 * `vi.mock` calls are moved above the imports, so the fakes their factories use must be created by
 * `vi.hoisted`; a plain `const` would not be initialised yet. The save succeeds unless a test
 * queues another result for one call.
 */
const fakes = vi.hoisted(() => ({
  addReportToMap: vi.fn((_report: Report) => {}),
  saveReportToDB: vi.fn(async (_report: Report): Promise<SaveResult> => ({ success: true, message: 'Relato salvo com sucesso!' })),
}));
// Drawing and storing are the two steps replaced as modules. Location, photo and record building
// run for real, so a test sees their results in the report handed to these fakes.
vi.mock('../map/current-report-layer', () => ({ addReportToMap: fakes.addReportToMap }));
vi.mock('./report-store', () => ({ saveReportToDB: fakes.saveReportToDB }));

import { PHOTO_UNREADABLE, SUBMISSION_FAILED, wireReportForms } from './report-forms';

/**
 * The body comes from the real page, so a field id renamed there breaks these tests. The `!` makes
 * the file fail at load if no body matches.
 */
const PAGE_BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(resolve(import.meta.dirname, '../../site/index.html'), 'utf8'))![1];
const NOW = 1_741_615_200_000;

let geocodeCalls: URL[];

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Gives pending promise steps eight turns of the event loop, then returns whether or not the
 * submission has ended. Tests that hold a lookup or a save open need this, because `finished`
 * would wait there until it timed out.
 */
const settle = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((done) => setImmediate(done));
};
/** Waits until the running submission has ended (the lock is taken as the submit is dispatched). */
const finished = () =>
  vi.waitFor(() => {
    // `vi.waitFor` calls this again while it throws, so the error means "not yet" and reaches the
    // test only on timeout.
    if (mainState.isSubmittingReport) throw new Error('submission still running');
  });
/**
 * Pairs each toast's text with the word after `alert-` in its class, such as `success`. Toasts
 * still on the page from an earlier submission of the same test are included.
 */
const toasts = () =>
  Array.from(document.querySelectorAll('.pluvena-toast'), (box) => [box.textContent, box.className.match(/alert-(\w+)/)?.[1]]);
const button = (formId: string) => byId<HTMLFormElement>(formId).querySelector<HTMLButtonElement>('button[type="submit"]')!;
const saved = () => fakes.saveReportToDB.mock.calls.map(([report]) => report);

function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) byId<HTMLInputElement>(id).value = value;
}

/**
 * An own property hides the input's `files` getter, so a plain array can stand in for a file list.
 * It must be configurable for a second choice to replace it, and `form.reset()` does not clear it.
 */
function choose(id: string, files: File[]): void {
  Object.defineProperty(byId(id), 'files', { configurable: true, value: files });
}

/**
 * Dispatching the event directly passes by the disabled button, so the lock itself has to stop a
 * second submission. The handler runs up to its first `await` before this returns.
 */
function submit(formId: string): void {
  byId(formId).dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * The spaces around the address and the description are deliberate: the record must hold them
 * trimmed, while a form kept after a failure must still show them.
 */
function fillPedestrian(extra: Record<string, string> = {}): void {
  fill({
    address: '  Rua da Aurora, 10  ',
    'ocorrido-primario': 'alagamento',
    'water-level': '1.0',
    descricao: ' Água subindo ',
    ...extra,
  });
}

function fillDriver(extra: Record<string, string> = {}): void {
  fill({
    'address-motorista': 'Av. Norte',
    'ocorrido-primario-motorista': 'obstrucao',
    'ocorrido-secundario-motorista': 'enxurrada',
    veiculo: ' Fiat Uno ',
    'nivel-submersao': '0.5',
    ...extra,
  });
}

// The body has to be in place before `wireReportForms`, which looks the forms up by id. Fresh form
// elements also keep listeners from piling up. `mainState` is shared by the whole file, so a lock,
// marker or vehicle left by one test would change the next.
beforeEach(() => {
  installFakeSettings();
  document.body.innerHTML = PAGE_BODY;
  ({ calls: geocodeCalls } = installFakeFetch(() => ({ json: { features: [] } })));
  mainState.isSubmittingReport = false;
  mainState.selectedVehicle = null;
  mainState.reportMarker = null;
  mainState.map = null;
  fakes.addReportToMap.mockClear();
  fakes.saveReportToDB.mockClear();
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  wireReportForms();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the pedestrian submission', () => {
  it('builds the record with hidden coordinates winning over a typed address, draws it, saves it and resets the form', async () => {
    // The expected latitude is -8.05, so the letters after the number are dropped and the field
    // still counts as a position.
    fill({ latitude: '-8.05abc', longitude: '-34.9' });
    fillPedestrian();
    submit('reportForm');
    await finished();

    const expected = {
      type: 'pedestre',
      location: { lat: -8.05, lng: -34.9 },
      address: 'Rua da Aurora, 10',
      ocorridoPrimario: 'alagamento',
      ocorridoSecundario: null,
      details: { waterLevel: '1.0', levelText: 'Até a cintura (alto)', descricao: 'Água subindo' },
      photo: null,
      timestamp: NOW,
    };
    expect(saved()).toEqual([expected]);
    expect(fakes.addReportToMap).toHaveBeenCalledWith(expected);
    // The call order numbers come from one counter shared by all mocks, so the smaller number
    // proves that the report was drawn before it was saved.
    expect(fakes.addReportToMap.mock.invocationCallOrder[0]).toBeLessThan(fakes.saveReportToDB.mock.invocationCallOrder[0]);
    expect(geocodeCalls).toHaveLength(0);
    expect(toasts()).toEqual([['Relato enviado com sucesso!', 'success']]);
    expect([byId<HTMLInputElement>('address').value, byId<HTMLSelectElement>('water-level').value]).toEqual(['', '']);
    // A reset leaves these two as they are: setting a hidden input's value writes its `value`
    // attribute, which is also what a reset goes back to.
    expect([byId<HTMLInputElement>('latitude').value, byId<HTMLInputElement>('longitude').value]).toEqual(['-8.05abc', '-34.9']);
  });

  it('takes the report-location marker, then the geocoded address, else saves without a position', async () => {
    // The geocoder gives longitude first, so [-34.8, -8.2] must become lat -8.2 and lng -34.8.
    installFakeFetch(() => ({ json: { features: [{ geometry: { coordinates: [-34.8, -8.2] } }] } }));
    fillPedestrian();
    submit('reportForm');
    await finished();
    expect(saved()[0].location).toEqual({ lat: -8.2, lng: -34.8 });

    // The fake geocoder would still answer -8.2 here, so getting -8.3 shows that the marker is
    // asked first. The form is filled again because the successful save reset it.
    mainState.reportMarker = L.marker([-8.3, -34.7]);
    fillPedestrian();
    submit('reportForm');
    await finished();
    expect(saved()[1].location).toEqual({ lat: -8.3, lng: -34.7 });

    mainState.reportMarker = null;
    installFakeFetch(() => ({ json: { features: [] } }));
    fillPedestrian({ address: 'Lugar que ninguém conhece' });
    submit('reportForm');
    await finished();
    expect(saved()[2].location).toBeNull();
    expect(fakes.addReportToMap).toHaveBeenLastCalledWith(expect.objectContaining({ location: null }));
    expect(toasts().at(-1)).toEqual(['Relato enviado com sucesso!', 'success']);
  });

  it('stores only the first of three pictures, as a data URL, and the next report keeps the first position', async () => {
    fill({ latitude: '-8.1', longitude: '-34.9' });
    fillPedestrian();
    choose('flood-photo', [
      new File(['primeira'], 'a.png', { type: 'image/png' }),
      new File(['segunda'], 'b.png', { type: 'image/png' }),
      new File(['terceira'], 'c.png', { type: 'image/png' }),
    ]);
    submit('reportForm');
    await finished();
    expect(saved()[0].photo).toBe(`data:image/png;base64,${btoa('primeira')}`);

    // The faked file list outlives the reset and has to be emptied by hand; otherwise the second
    // report would carry the first picture again.
    choose('flood-photo', []);
    fillPedestrian({ address: 'Outra rua' });
    submit('reportForm');
    await finished();
    expect(saved()[1]).toMatchObject({ address: 'Outra rua', location: { lat: -8.1, lng: -34.9 }, photo: null });
  });

  it('keeps the fields as they stood before the picture was read, and takes the time after it', async () => {
    let reader: FileReader | undefined;
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test keeps the reader to finish its read later
      reader = this;
    });
    fillPedestrian();
    choose('flood-photo', [new File(['x'], 'a.png', { type: 'image/png' })]);
    submit('reportForm');
    // The position is resolved before the picture is read, so the reader does not exist yet when
    // `submit` returns.
    await vi.waitFor(() => expect(reader).toBeDefined());
    fill({ descricao: 'Texto mudado durante a leitura', 'water-level': '0' });
    vi.mocked(Date.now).mockReturnValue(NOW + 5);
    // The mocked read never fills `result`, so it is defined on the reader before `onload` is
    // called by hand. `readAsDataUrl` takes its text from there.
    Object.defineProperty(reader, 'result', { value: 'data:image/png;base64,eA==' });
    reader!.onload?.(new ProgressEvent('load') as ProgressEvent<FileReader>);
    await finished();
    expect(saved()[0]).toMatchObject({
      details: { waterLevel: '1.0', levelText: 'Até a cintura (alto)', descricao: 'Água subindo' },
      photo: 'data:image/png;base64,eA==',
      timestamp: NOW + 5,
    });
  });

  it('stores the picture it checked, when another is chosen while the address is looked up', async () => {
    // The unanswered lookup stops the submission between its size check and the reading of the
    // file, which is when the choice is swapped.
    const lookup = deferred<{ json: unknown }>();
    installFakeFetch(() => lookup.promise);
    fillPedestrian();
    choose('flood-photo', [new File(['checada'], 'a.png', { type: 'image/png' })]);
    submit('reportForm');
    await settle();
    choose('flood-photo', [new File(['trocada'], 'b.png', { type: 'image/png' })]);
    lookup.resolve({ json: { features: [] } });
    await finished();
    expect(saved()[0].photo).toBe(`data:image/png;base64,${btoa('checada')}`);
  });

  it('ends at once, with a message, when the picture cannot be read', async () => {
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // Calling `onerror` inside the read works because `readAsDataUrl` sets its handlers before
      // it starts reading.
      this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
    });
    fillPedestrian();
    choose('flood-photo', [new File(['x'], 'a.png', { type: 'image/png' })]);
    submit('reportForm');
    await finished();
    expect(toasts()).toEqual([[PHOTO_UNREADABLE, 'danger']]);
    expect(fakes.addReportToMap).not.toHaveBeenCalled();
    expect(saved()).toEqual([]);
    expect(byId<HTMLInputElement>('address').value).toBe('  Rua da Aurora, 10  ');
    expect([mainState.isSubmittingReport, button('reportForm').disabled]).toEqual([false, false]);
  });

  it.each([
    ['reportForm', 'Selecione o nível da água'],
    ['reportFormMotorista', 'Selecione o nível de submersão'],
  ])('%s without a level warns and builds no record', async (formId, warning) => {
    // Nothing is filled in, so the level is empty and the submission returns before it looks for a
    // position.
    submit(formId);
    await finished();
    expect(toasts()).toEqual([[warning, 'warning']]);
    expect(fakes.addReportToMap).not.toHaveBeenCalled();
    expect(mainState.isSubmittingReport).toBe(false);
  });

  it.each([
    [
      { success: false, message: 'Permissão negada: verifique as regras do Realtime Database.' },
      'Erro ao salvar relato: Permissão negada: verifique as regras do Realtime Database.',
    ],
    [{ success: false, message: '' }, 'Erro ao salvar relato: Erro desconhecido'],
  ])('a failed save (%j) keeps the form filled and the drawn marker', async (result, toast) => {
    fakes.saveReportToDB.mockResolvedValueOnce(result);
    fillPedestrian();
    submit('reportForm');
    await finished();
    expect(toasts()).toEqual([[toast, 'danger']]);
    // The log gets the store's message unchanged, even when empty; the fallback "Erro
    // desconhecido" goes into the toast alone.
    expect(console.error).toHaveBeenCalledWith('Erro ao salvar relato:', result.message);
    expect(fakes.addReportToMap).toHaveBeenCalledTimes(1);
    expect(byId<HTMLInputElement>('address').value).toBe('  Rua da Aurora, 10  ');
  });
});

describe('the submission lock', () => {
  it('lets two quick submits give one record and one toast, with the button disabled meanwhile', async () => {
    const held = deferred<SaveResult>();
    fakes.saveReportToDB.mockReturnValueOnce(held.promise);
    fillPedestrian();
    submit('reportForm');
    submit('reportForm');
    await settle();
    expect(button('reportForm').disabled).toBe(true);

    fillDriver();
    submit('reportFormMotorista');
    await settle();
    // The lock is shared by both forms, so the driver's submit returns before its button is looked
    // up and disabled.
    expect(button('reportFormMotorista').disabled).toBe(false);

    held.resolve({ success: true, message: 'ok' });
    await settle();
    expect(saved().map((report) => report.type)).toEqual(['pedestre']);
    expect(toasts()).toEqual([['Relato enviado com sucesso!', 'success']]);
    expect([mainState.isSubmittingReport, button('reportForm').disabled]).toEqual([false, false]);
  });

  it('is released, and the user told, when a step of the submission throws', async () => {
    // Drawing comes before saving, so this error skips the save and reaches the catch in
    // `withSubmissionLock`, whose `finally` frees the lock and the button.
    fakes.addReportToMap.mockImplementationOnce(() => {
      throw new Error('quebrou');
    });
    fillPedestrian();
    submit('reportForm');
    await finished();
    expect(saved()).toEqual([]);
    expect(toasts()).toEqual([[SUBMISSION_FAILED, 'danger']]);
    expect([mainState.isSubmittingReport, button('reportForm').disabled]).toEqual([false, false]);
  });
});

describe('the driver submission', () => {
  // Blank text is not the empty string, so `vehicleOf` still builds a vehicle and trims its brand
  // to ''. A field left truly empty would give null.
  it.each([
    [' Fiat Uno ', { brand: 'Fiat Uno', model: '' }],
    ['   ', { brand: '', model: '' }],
  ])('stores the typed vehicle %j without a catalogue pick', async (typed, vehicle) => {
    fillDriver({ veiculo: typed, 'address-motorista': '   ' });
    submit('reportFormMotorista');
    await finished();
    expect(saved()[0]).toEqual({
      type: 'motorista',
      location: null,
      address: '',
      ocorridoPrimario: 'obstrucao',
      ocorridoSecundario: 'enxurrada',
      details: { submersionLevel: '0.5', levelText: 'Até a porta', descricao: '', vehicle },
      photo: null,
      timestamp: NOW,
    });
  });

  it('stores a catalogue pick over the typed text and clears it after a successful save only', async () => {
    mainState.selectedVehicle = { codigo: 5012, nome: 'Uno Mille', marca: 'Fiat', codigoMarca: 21 };
    fakes.saveReportToDB.mockResolvedValueOnce({ success: false, message: 'fora do ar' });
    fillDriver();
    submit('reportFormMotorista');
    await finished();
    expect(mainState.selectedVehicle).not.toBeNull();

    // No refill is needed: the failed save left the form as it was, and the pick is still set for
    // this second try.
    submit('reportFormMotorista');
    await finished();
    // The numeric `codigo` 5012 is stored as the text '5012', `codigoMarca` is left out, and the
    // typed " Fiat Uno " is ignored.
    expect(saved()[1].details?.vehicle).toEqual({ fipeCode: '5012', brand: 'Fiat', model: 'Uno Mille' });
    expect(mainState.selectedVehicle).toBeNull();
  });
});
