/** Confirms a mobile number with the code sent to it. */
export async function confirmCode(_mobile: string, _code: string, _planId: number): Promise<void> {
  // filled in with sign-up
}
