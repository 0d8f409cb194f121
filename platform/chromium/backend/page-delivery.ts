import type { CdpSession } from '../cdp';
import { HostMessage } from '../page/page-runtime';
import { PIECE_LENGTH, toPieces, withLongStrings } from '../page/pieces';

/** What delivering to a page needs of it: its session once it has one. */
export interface DeliveryTarget {
  whenReady(run: (session: CdpSession) => void): void;
}

/**
 * Hands one host message to the page runtime's delivery function `name`: in
 * one evaluation, or in pieces that the runtime joins when it is long or has
 * long strings beside it (`long`, those its encoded values left out).
 */
export function deliverToPage(
  target: DeliveryTarget,
  name: string,
  kind: number,
  first: unknown,
  second: unknown,
  third?: unknown,
  long: readonly string[] = [],
): void {
  const call = `self.${name}&&self.${name}(`;
  const a = JSON.stringify(first) ?? 'null';
  const b = JSON.stringify(second) ?? 'null';
  const c = third === undefined ? 'null' : JSON.stringify(third);
  if (long.length === 0 && a.length + b.length + c.length < PIECE_LENGTH) {
    const expression = `${call}${kind},${a},${b},${c})`;
    target.whenReady((session) => session.post('Runtime.evaluate', { expression }));
    return;
  }
  const pieces = toPieces(withLongStrings(`[${kind},${a},${b},${c}]`, long));
  // Each piece as a template literal in an evaluation of its own: Chromium takes a long string
  // into a page faster as a script's literal (escaping it is a quick scan) than as a value handed
  // to Runtime.callFunctionOn, which costs it several times as long for the same characters.
  const expressions = pieces.map((piece) => `${call}${HostMessage.PIECE},\`${templateText(piece)}\`)`);
  target.whenReady((session) => {
    for (const expression of expressions) session.post('Runtime.evaluate', { expression });
  });
}

/**
 * A text as the inside of a template literal, whose value is the text again:
 * backquotes, backslashes and "${" escaped, and carriage returns too, which a
 * literal would turn into line feeds. Most long texts need none of it:
 * finding that out is four quick searches.
 */
export function templateText(text: string): string {
  if (text.indexOf('`') < 0 && text.indexOf('\\') < 0 && text.indexOf('${') < 0 && text.indexOf('\r') < 0) {
    return text;
  }
  return text.replace(/[`\\\r]|\$\{/g, (found) => (found === '\r' ? '\\r' : `\\${found}`));
}
