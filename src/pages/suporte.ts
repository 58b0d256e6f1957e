// The support page: wiring only.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/montserrat/latin-600.css';
import '../styles/help-pages.css';

import { wireBackButton } from '../shared/back-button';
import { loadIconKit } from '../shared/icon-kit';
import { startEmailService } from '../support/support-email';
import { wireUploadArea } from '../support/support-files';
import { wireSupportForm } from '../support/support-form';

// Runs the support page's set-up in one synchronous pass, without waiting for DOMContentLoaded.
// The e-mail service is started before the form is wired, so the start call has been made before a
// submit can be handled.
loadIconKit();
startEmailService();
wireBackButton('backBtn');
wireUploadArea();
wireSupportForm();
