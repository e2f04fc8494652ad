// Who counts as the super-administrator: the account whose e-mail is the configured one.

/** Whether the signed-in e-mail is the configured super-administrator's (case does not matter; an empty e-mail never is). */
export function isSuperAdminEmail(email: string | null | undefined, superAdminEmail: string): boolean {
  return typeof email === 'string' && email.trim() !== '' && email.trim().toLowerCase() === superAdminEmail.trim().toLowerCase();
}
