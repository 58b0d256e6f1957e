// The metrics dashboard: guard, the two header buttons, then the figures' timer.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';

import { startDashboardFigures } from '../admin/dashboard-figures';
import { wireAreaSignOut } from '../admin/area-flag';
import { admitToArea } from '../admin/area-guard';
import { byId } from '../shared/dom';

if (admitToArea('login-admin')) {
  byId('dash-btn')?.addEventListener('click', () => window.location.assign('dashboard'));
  wireAreaSignOut(byId('logout-btn'));
  startDashboardFigures();
}
