// The feedback page: wiring only.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/montserrat/latin-600.css';
import '../styles/help-pages.css';

import { wireFeedbackForm } from '../feedback/feedback-form';
import { watchFeedbacks } from '../feedback/feedback-list';
import { wireStars } from '../feedback/rating';
import { wireBackButton } from '../shared/back-button';
import { loadIconKit } from '../shared/icon-kit';
import { app } from './firebase-config';

loadIconKit();
wireBackButton('backBtn');
wireStars();
// The form and the list get the same documents object, taken from the one app that importing the
// configuration module has got or opened, so neither opens a back end of its own.
wireFeedbackForm(app.documents);
watchFeedbacks(app.documents);
