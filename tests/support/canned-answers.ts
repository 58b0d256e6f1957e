// Small, realistic answers of the outside services, around Recife.

/** The forecast's current hour; the hourly arrays hold one value per hour of that day. */
export const CANNED_FORECAST_TIME = '2025-03-10T14:00';

/**
 * The index equals the hour: entry 9 is 2025-03-10T09:00 and entry 14 equals CANNED_FORECAST_TIME.
 * The hourly arrays are mapped from this list, so they stay equally long and aligned with it.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => `2025-03-10T${String(hour).padStart(2, '0')}:00`);

/** Forecast answer: at 14:00, 29.4 °C, wind 12.6 km/h, code 61 (rain), 78 %, 1.2 mm, 1011.3 hPa. */
export function cannedForecast(latitude: number, longitude: number): unknown {
  // The asked coordinates are returned unchanged, and the rest is constant. Hour 14 stands out
  // from its neighbours so that reading the wrong index shows: humidity is 73 at 13:00, 78 at
  // 14:00 and 75 at 15:00, rain is 0 in the other hours, and pressure is 1011.3 where the formula
  // would give 1010.6.
  return {
    latitude,
    longitude,
    generationtime_ms: 0.21,
    utc_offset_seconds: -10800,
    timezone: 'America/Recife',
    timezone_abbreviation: 'GMT-3',
    elevation: 4,
    current_weather_units: { time: 'iso8601', interval: 'seconds', temperature: '°C', windspeed: 'km/h', weathercode: 'wmo code' },
    current_weather: {
      time: CANNED_FORECAST_TIME,
      interval: 900,
      temperature: 29.4,
      windspeed: 12.6,
      winddirection: 120,
      is_day: 1,
      weathercode: 61,
    },
    hourly_units: { time: 'iso8601', relativehumidity_2m: '%', precipitation: 'mm', pressure_msl: 'hPa' },
    hourly: {
      time: HOURS,
      relativehumidity_2m: HOURS.map((_, hour) => (hour === 14 ? 78 : 70 + (hour % 10))),
      precipitation: HOURS.map((_, hour) => (hour === 14 ? 1.2 : 0)),
      pressure_msl: HOURS.map((_, hour) => (hour === 14 ? 1011.3 : 1012 - hour / 10)),
    },
  };
}

/**
 * The order matters, because a search returns entries from the front whatever text was asked for.
 * With a limit of 1 the answer is Boa Viagem at -8.1195, a latitude the weather test relies on.
 * Coordinates are strings here, unlike the numbers in FEATURES.
 */
const PLACES = [
  {
    display_name: 'Boa Viagem, Recife, Região Geográfica Imediata do Recife, Pernambuco, Região Nordeste, 51020-000, Brasil',
    lat: '-8.1195',
    lon: '-34.9022',
  },
  { display_name: 'Avenida Boa Viagem, Pina, Recife, Pernambuco, Região Nordeste, 51011-000, Brasil', lat: '-8.0897', lon: '-34.8836' },
  {
    display_name: 'Recife, Região Geográfica Imediata do Recife, Pernambuco, Região Nordeste, Brasil',
    lat: '-8.0584933',
    lon: '-34.8848193',
  },
  { display_name: 'Rua da Aurora, Boa Vista, Recife, Pernambuco, Região Nordeste, 50050-000, Brasil', lat: '-8.0593', lon: '-34.8810' },
  { display_name: 'Olinda, Região Geográfica Imediata do Recife, Pernambuco, Região Nordeste, Brasil', lat: '-8.0089', lon: '-34.8553' },
  { display_name: 'Jaboatão dos Guararapes, Pernambuco, Região Nordeste, Brasil', lat: '-8.1130', lon: '-35.0148' },
];

/** Nominatim search answer: up to `limit` places (all texts, coordinates included). */
export function cannedNominatimSearch(limit: number): unknown {
  // Clamping to 0 matters for negative limits: slice(0, -1) would return five of the six places
  // instead of none. A limit above six returns all six.
  return PLACES.slice(0, Math.max(0, limit));
}

/** Nominatim reverse answer, with the address parts whether or not details were asked for. */
export function cannedNominatimReverse(lat: string, lon: string): unknown {
  // Only lat and lon follow the request; the address is the same for any point. It holds both a
  // suburb and a city, so callers may show either name.
  return {
    place_id: 12345678,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0.',
    lat,
    lon,
    display_name: 'Rua dos Navegantes, Boa Viagem, Recife, Pernambuco, Região Nordeste, 51021-010, Brasil',
    address: {
      road: 'Rua dos Navegantes',
      suburb: 'Boa Viagem',
      neighbourhood: 'Boa Viagem',
      city: 'Recife',
      county: 'Região Geográfica Imediata do Recife',
      state: 'Pernambuco',
      postcode: '51021-010',
      country: 'Brasil',
      country_code: 'br',
    },
  };
}

/**
 * Coordinates are in GeoJSON order, longitude first, the reverse of how PLACES lists them. An
 * undefined city or street marks a part that photonFeature leaves out.
 */
const FEATURES = [
  { coordinates: [-34.9022, -8.1195], name: 'Boa Viagem', city: 'Recife', street: undefined },
  { coordinates: [-34.8836, -8.0897], name: 'Avenida Boa Viagem', city: 'Recife', street: 'Avenida Boa Viagem' },
  { coordinates: [-34.881, -8.0593], name: 'Rua da Aurora', city: 'Recife', street: 'Rua da Aurora' },
  { coordinates: [-34.8553, -8.0089], name: 'Olinda', city: undefined, street: undefined },
  { coordinates: [-34.8712, -8.0631], name: 'Marco Zero', city: 'Recife', street: 'Praça Rio Branco' },
  { coordinates: [-35.0148, -8.113], name: 'Jaboatão dos Guararapes', city: 'Jaboatão dos Guararapes', street: undefined },
];

function photonFeature(place: (typeof FEATURES)[number]): unknown {
  // The conditional spreads drop a missing part's key altogether instead of sending an empty
  // value: Olinda gets neither city nor street, Boa Viagem gets a city but no street.
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: place.coordinates },
    properties: {
      name: place.name,
      ...(place.city ? { city: place.city } : {}),
      ...(place.street ? { street: place.street } : {}),
      state: 'Pernambuco',
      country: 'Brasil',
      countrycode: 'BR',
    },
  };
}

/** Photon search answer: up to `limit` features. */
export function cannedPhotonSearch(limit: number): unknown {
  // Uses the same clamp as the Nominatim search: 0 or a negative limit gives a collection with an
  // empty features list.
  return { type: 'FeatureCollection', features: FEATURES.slice(0, Math.max(0, limit)).map(photonFeature) };
}

/** Photon reverse answer: one feature at the asked point. */
export function cannedPhotonReverse(lat: number, lon: number): unknown {
  // The arguments come latitude first but are written longitude first: (-8.05, -34.9) becomes
  // [-34.9, -8.05]. The name and address do not depend on the point.
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lon, lat] },
        properties: { name: 'Edifício Atlântico', street: 'Avenida Boa Viagem', city: 'Recife', state: 'Pernambuco', country: 'Brasil' },
      },
    ],
  };
}

/** Vehicle catalogue brands, in the service's order. */
export const CANNED_BRANDS: ReadonlyArray<{ codigo: string; nome: string }> = [
  { codigo: '21', nome: 'Fiat' },
  { codigo: '59', nome: 'VW - VolksWagen' },
  { codigo: '23', nome: 'GM - Chevrolet' },
  { codigo: '22', nome: 'Ford' },
  { codigo: '56', nome: 'Toyota' },
  { codigo: '25', nome: 'Honda' },
];

/**
 * The keys are the codigo values of CANNED_BRANDS. A brand added there needs an entry here too, or
 * cannedModels answers null for it. Brand codes are strings, while model codes are numbers.
 */
const MODELS: Readonly<Record<string, ReadonlyArray<{ codigo: number; nome: string }>>> = {
  '21': [
    { codigo: 4828, nome: 'Argo 1.0 Flex 6V 5p' },
    { codigo: 7553, nome: 'Mobi Like 1.0 Fire Flex 5p.' },
    { codigo: 9001, nome: 'Strada Freedom 1.3 Flex CS' },
  ],
  '59': [
    { codigo: 5940, nome: 'Gol 1.0 Flex 12V 5p' },
    { codigo: 8123, nome: 'Polo Track 1.0 Flex 12V 5p' },
    { codigo: 9320, nome: 'T-Cross 200 TSI 1.0 Flex 12V 5p Aut.' },
  ],
  '23': [
    { codigo: 6213, nome: 'Onix HATCH LT 1.0 12V Flex 5p Mec.' },
    { codigo: 6418, nome: 'Tracker Premier 1.2 Turbo 12V Flex Aut.' },
  ],
  '22': [{ codigo: 4402, nome: 'Ka 1.0 SE/SE Plus TiVCT Flex 5p' }],
  '56': [
    { codigo: 7421, nome: 'Corolla XEi 2.0 Flex 16V Aut.' },
    { codigo: 8650, nome: 'Yaris XL 1.3 Flex 16V 5p Mec.' },
  ],
  '25': [{ codigo: 5870, nome: 'Civic Sedan EXL 2.0 Flex 16V Aut.4p' }],
};

/** Models of one brand, or null for an unknown brand code. */
export function cannedModels(codigo: string): unknown {
  const models = MODELS[codigo];
  // The Record type lets every string key look present, so this check is what catches unknown
  // codes at run time. For instance, '21' gives three Fiat models and '99' gives null.
  if (!models) return null;
  return { modelos: models, anos: [] };
}

/** IP-information answer. */
export const CANNED_IP_INFO = {
  ip: '203.0.113.7',
  city: 'Recife',
  region: 'Pernambuco',
  region_code: 'PE',
  country: 'BR',
  country_name: 'Brazil',
  country_code: 'BR',
  org: 'AS64500 Provedor Exemplo Ltda',
} as const;
