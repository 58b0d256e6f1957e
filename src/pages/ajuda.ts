// The help page: wiring only.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/montserrat/latin-600.css';
import '../styles/help-pages.css';

import { render, wireFaq } from '../help/faq-list';
import { wireBackButton } from '../shared/back-button';
import { loadIconKit } from '../shared/icon-kit';

// Runs its start-up calls in one synchronous pass without waiting for DOMContentLoaded; the string
// backBtn names the back button here, so it has to match the markup.
loadIconKit();
wireBackButton('backBtn');
wireFaq();
render();
