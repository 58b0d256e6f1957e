// The administration login page: wiring only.
import { AdminAuthSystem } from '../admin/admin-auth';
import { getAdminDigests } from '../admin/admin-digests';

new AdminAuthSystem(getAdminDigests());
