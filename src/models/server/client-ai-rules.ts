// Who may use the company server's AI: only the company MD, holding the permission of the use.
// The settings screen and the core ask the same rule.

/** Whether a stored role is the MD's, in any letter case and with spaces around it. */
export function isMdRole(role: string): boolean {
  return role.trim().toUpperCase() === 'MD';
}

export function canUseAi(signedIn: boolean, role: string, holdsPermission: boolean): boolean {
  return signedIn && isMdRole(role) && holdsPermission;
}
