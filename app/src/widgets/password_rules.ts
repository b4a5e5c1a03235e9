/**
 * The first broken rule of a new password, or null. The texts are taken exactly as typed:
 * nothing is trimmed, so a trailing blank in the confirmation is a mismatch.
 */
export function passwordProblem(
  current: string,
  next: string,
  confirmation: string,
  missingCurrent: string,
): string | null {
  if (current.length === 0) return missingCurrent;
  if (next.length < 8) return "New password must be at least 8 characters.";
  if (next !== confirmation) return "New passwords don't match.";
  return null;
}
