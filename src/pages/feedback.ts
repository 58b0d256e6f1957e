// The feedback page: wiring only.
import '@fortawesome/fontawesome-free/css/all.min.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/montserrat/600.css';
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
wireFeedbackForm(app.documents);
watchFeedbacks(app.documents);
