// The sign-in and registration pages: wiring only.
import '@fortawesome/fontawesome-free/css/all.min.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/montserrat/600.css';

import { wireAuthForms } from '../account/account-forms';
import { loadIconKit } from '../shared/icon-kit';
import { auth } from './firebase-config';

loadIconKit();
wireAuthForms(auth);
