/** Addresses are compared without surrounding blanks and without regard to letter case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** Digits with an optional leading +, spaces and dashes: nothing else reaches the seller's phone. */
export function isPlausiblePhone(phone: string): boolean {
  return phone.length >= 7 && phone.length <= 20 && /^\+?[0-9][0-9 -]*$/.test(phone);
}
