/** The international form of a Saudi mobile number (country code 966); first rule that matches. */
export function TrimPhone(phone: string): string {
  if (phone.startsWith('966')) return phone;
  if (phone.startsWith('05')) return '966' + phone.slice(1);
  if (phone.startsWith('5') && phone.length === 9) return '966' + phone;
  return phone;
}
