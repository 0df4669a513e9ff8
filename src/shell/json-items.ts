/**
 * Reads a JSON array reply piece by piece, so that its first items can be shown before the rest
 * has arrived or been parsed. Items are cut at "},{": a prefix cut there parses as an array only
 * when that "}" closes a whole item (a cut inside a string or a nested value leaves it unclosed),
 * so whatever parses is a true prefix of the array. A reply that is no array, or one whose text
 * keeps failing to cut, stops the cutting; `end` then says the whole text must be parsed.
 */
/** Pieces in a row that found no cut to parse before the cutting stops. */
const maxFailed = 4;

export class JsonItems {
  private buffer = '';
  private started = false;
  private whole = false;
  private failed = 0;

  /** Adds decoded text; answers the items it completed, in order. */
  push(text: string): unknown[] {
    if (this.whole) return [];
    this.buffer += text;
    if (!this.started) {
      const at = this.buffer.search(/\S/);
      if (at < 0) return [];
      if (this.buffer[at] !== '[') {
        this.whole = true;
        return [];
      }
      this.buffer = this.buffer.slice(at + 1);
      this.started = true;
    }
    // The last cut, or one of the two before it when that one falls inside a string or a value.
    let cut = this.buffer.lastIndexOf('},{');
    for (let tries = 0; cut >= 0 && tries < 3; tries++) {
      try {
        const items = JSON.parse('[' + this.buffer.slice(0, cut + 1) + ']') as unknown[];
        this.buffer = this.buffer.slice(cut + 2);
        this.failed = 0;
        return items;
      } catch {
        cut = cut > 0 ? this.buffer.lastIndexOf('},{', cut - 1) : -1;
      }
    }
    // Each failed piece is parsed again with the next: after a few, the whole text is parsed once.
    if (cut >= 0 || this.buffer.includes('},{')) this.whole = ++this.failed >= maxFailed;
    return [];
  }

  /**
   * The items after the last cut, once all text is in; null when the reply must be parsed whole
   * (it is no array, or a piece did not parse).
   */
  end(): unknown[] | null {
    if (this.whole || !this.started) return null;
    try {
      const rest = JSON.parse('[' + this.buffer) as unknown;
      return Array.isArray(rest) ? rest : null;
    } catch {
      return null;
    }
  }
}
