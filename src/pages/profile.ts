// The profile page: wiring only, in the page's documented start-up order.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '../styles/profile.css';

import { initAuthObserver } from '../profile/auth-startup';
import { wireAvatarPicker } from '../profile/edit/avatar-picker';
import { startCountersAndBadge } from '../profile/counters';
import { wireEditDialog } from '../profile/edit/edit-dialog';
import { attachFallback } from '../profile/fallback-picture';
import { wireFeedbackButton } from '../profile/navigation';
import { wireProfileSave } from '../profile/edit/profile-save';
import { startSettingsDialog, wireSettingsDialog } from '../profile/settings/settings-dialog';
import { wireSignOut } from '../profile/sign-out';

/** Delay between the page's content load and the counters with the badge. */
const COUNTERS_DELAY_MS = 450;

// While the page is parsed: the dialogs, the picker, the save and the top bar.
wireEditDialog();
wireAvatarPicker();
wireProfileSave();
wireSettingsDialog();
wireSignOut();
wireFeedbackButton();

// Once the content has loaded, in this order.
document.addEventListener('DOMContentLoaded', () => {
  void initAuthObserver();
  attachFallback();
});
document.addEventListener('DOMContentLoaded', () => setTimeout(startCountersAndBadge, COUNTERS_DELAY_MS));
document.addEventListener('DOMContentLoaded', startSettingsDialog);
