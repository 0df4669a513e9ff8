/** A typed multi-line text as it travels: each line break written as "<br>", then trimmed. */
export function noteText(typed: string): string {
  return typed.replace(/\r\n|\r|\n/g, '<br>').trim();
}
