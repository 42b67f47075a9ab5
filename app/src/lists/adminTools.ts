// The admin menu's tools switch as the lists screens read it: live in a
// screen (it redraws when the switch changes), or once for a plain check.

import { adminToolsEnabled } from '../admin/adminTools';

export { useAdminToolsEnabled as useAdminTools } from '../admin/adminTools';

export function adminToolsOn(): boolean {
  return adminToolsEnabled;
}
