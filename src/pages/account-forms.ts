// The sign-in and registration pages: wiring only.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/montserrat/latin-600.css';
import '../styles/framing-notice.css';

import { wireAuthForms } from '../account/account-forms';
import { startRequestGuard } from '../guard/start';
import { loadIconKit } from '../shared/icon-kit';
import { auth } from './firebase-config';

// Calls the icon kit and the form wiring as soon as the module runs, handing the forms the auth
// object obtained when firebase-config was imported; only the request guard waits for
// DOMContentLoaded.
loadIconKit();
wireAuthForms(auth);
document.addEventListener('DOMContentLoaded', startRequestGuard);
