/**
 * A random text of `length` characters naming reply and callback channels:
 * the first a capital from A to Y, the others digits or capitals from A to Y.
 */
export function generateUniqueId(length = 10): string {
  let text = String.fromCharCode(Math.floor(25 * Math.random() + 65));
  do {
    const code = Math.floor(42 * Math.random() + 48);
    if (code < 58 || code > 64) {
      text += String.fromCharCode(code);
    }
  } while (text.length < length);
  return text;
}
