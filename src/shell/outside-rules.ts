export type PhoneSystem = 'ios' | 'android' | 'blackberry' | 'other';

/** The phone's system from its user-agent text, tested in this order. */
export function phoneSystem(userAgent: string): PhoneSystem {
  if (/iPad|iPhone/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  if (/BlackBerry/.test(userAgent)) return 'blackberry';
  return 'other';
}

/** The profile name of a Twitter address: the text after its last "/". */
export function twitterUserName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

export function isTwitterAddress(address: string): boolean {
  return address.includes('twitter.com');
}

/** Start-up waits for the phone bridge only on phones. */
export function isPhoneAgent(userAgent: string): boolean {
  return /iPhone|iPod|iPad|Android|BlackBerry/.test(userAgent);
}
