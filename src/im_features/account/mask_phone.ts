/** A phone of 7 or more characters as its first 3, "****" and its last 4; a shorter one whole. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}
