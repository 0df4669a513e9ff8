/** Starts password recovery. */
export async function forgetPassword(): Promise<void> {
  // filled in with recovery
}
