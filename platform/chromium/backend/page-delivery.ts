import type { CdpSession } from '../cdp';
import { HostMessage } from '../page/page-runtime';
import { PIECE_LENGTH, toPieces } from '../page/pieces';

/** What delivering to a page needs of it: its session once it has one, and its main world's context. */
export interface DeliveryTarget {
  whenReady(run: (session: CdpSession) => void): void;
  mainContextId(): number | undefined;
}

/**
 * Hands one host message to the page runtime's delivery function `name`: in
 * one evaluation, or in pieces that the runtime joins when it is long.
 */
export function deliverToPage(
  target: DeliveryTarget,
  name: string,
  kind: number,
  first: unknown,
  second: unknown,
  third?: unknown,
): void {
  const call = `self.${name}&&self.${name}(`;
  const a = JSON.stringify(first) ?? 'null';
  const b = JSON.stringify(second) ?? 'null';
  const c = third === undefined ? 'null' : JSON.stringify(third);
  if (a.length + b.length + c.length < PIECE_LENGTH) {
    const expression = `${call}${kind},${a},${b},${c})`;
    target.whenReady((session) => session.post('Runtime.evaluate', { expression }));
    return;
  }
  const pieces = toPieces(`[${kind},${a},${b},${c}]`);
  target.whenReady((session) => {
    const contextId = target.mainContextId();
    if (contextId !== undefined) {
      // Each piece as a value handed to one unchanging function: no script to compile (and keep) per piece.
      const functionDeclaration = `function (piece) { ${call}${HostMessage.PIECE}, piece); }`;
      for (const piece of pieces) {
        session.post('Runtime.callFunctionOn', {
          functionDeclaration,
          executionContextId: contextId,
          arguments: [{ value: piece }],
        });
      }
      return;
    }
    // No document's context is known yet: each piece as a template literal (escaping it is a quick scan).
    for (const piece of pieces) {
      session.post('Runtime.evaluate', {
        expression: `${call}${HostMessage.PIECE},\`${piece.replace(/[`\\]|\$\{/g, '\\$&')}\`)`,
      });
    }
  });
}
