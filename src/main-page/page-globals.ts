// Page-level names of the main page: what its features publish on `window` for each other.
import type * as L from 'leaflet';
import type { AuthPort } from '../backend/port';
import type { SessionRecord } from '../shared/session-record';
import type { Report, SaveResult } from '../shared/report';

/** The page's position record: the user's last known position, never stored. */
export interface UserLocation {
  lat: number;
  lon: number;
}

declare global {
  interface Window {
    auth?: AuthPort;
    signOut?: (auth: AuthPort) => Promise<void>;
    currentUser?: SessionRecord | null;
    doLogout?: () => void;
    inicializarMapa?: () => void;
    centralizarMapaNaLocalizacao?: () => void;
    carregarRelatosPublicos?: () => Promise<void>;
    meuMapa?: L.Map;
    pedirLocalizacaoMapa?: () => void;
    saveReportToDB?: (report: Report) => Promise<SaveResult>;
    salvarRelatoFirestore?: (report: Report) => Promise<SaveResult>;
    loadThemeFromDB?: () => Promise<'light' | 'dark'>;
    userLocation?: UserLocation | null;
    applyMapSearchByQuery?: (query: string) => void;
    __themeStorageListenerAttached?: boolean;
    _toggleCidadeBairroInterval?: ReturnType<typeof setInterval> | null;
  }
}
