// The security panel page: guard, "Sair", then the monitor; a visitor sent to the login starts nothing.
import { wireAreaSignOut } from '../admin/area-flag';
import { admitToArea } from '../admin/area-guard';
import { SecurityMonitor } from '../admin/security-monitor';
import { byId } from '../shared/dom';
import { getSiteSettings } from '../shared/settings';

if (admitToArea('login-admin')) {
  wireAreaSignOut(byId('logout-btn'));
  new SecurityMonitor(getSiteSettings().services.ipInfo);
}
