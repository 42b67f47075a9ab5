// Whether the admin menu's tools are switched on, as the lists screens read it.
// The switch itself belongs to the admin menu; until it is built they are off.

export function adminToolsOn(): boolean {
  return false;
}
