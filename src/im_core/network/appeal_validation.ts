// The account-appeal form's contact checks.

export function isValidAppealPhone(text: string): boolean {
  return /^1\d{10}$/.test(text.trim());
}

export function isValidAppealEmail(text: string): boolean {
  const t = text.trim();
  if ([...t].length > 254) return false;
  for (let i = 0; i < t.length; i++) if (t.charCodeAt(i) < 33) return false;
  const at = t.indexOf('@');
  if (at <= 0 || at >= t.length - 1) return false;
  const domain = t.slice(at + 1);
  const dot = domain.indexOf('.');
  // Only the first dot counts: 'a@.bc' has it at 0, 'a@bc' gives -1.
  return dot > 0 && dot < domain.length - 1;
}
