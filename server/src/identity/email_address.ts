/**
 * The one spelling an e-mail address is compared and stored in: compatibility forms (full-width
 * letters, ligatures) and composed or decomposed accents made one (NFKC), then case-folded, so one
 * address is one account however it is typed.
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFKC').toLowerCase().normalize('NFKC');
}
