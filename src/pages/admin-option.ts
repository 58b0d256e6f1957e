// The administration options page: the guard, then its two links show.
import { admitToArea } from '../admin/area-guard';

admitToArea('/adm-pages/login-admin');
