/** Key names of the input module by browser key code. */
const KEY_NAMES = new Map<number, string>([
  [8, 'backspace'],
  [9, 'tab'],
  [13, 'enter'],
  [16, 'shift'],
  [17, 'control'],
  [18, 'alt'],
  [20, 'capslock'],
  [27, 'escape'],
  [32, 'space'],
  [33, 'pageup'],
  [34, 'pagedown'],
  [35, 'end'],
  [36, 'home'],
  [37, 'left'],
  [38, 'up'],
  [39, 'right'],
  [40, 'down'],
  [42, 'printscreen'],
  [44, 'printscreen'],
  [124, 'printscreen'],
  [45, 'insert'],
  [46, 'delete'],
  [59, ';'],
  [186, ';'],
  [229, ';'],
  [61, '='],
  [187, '='],
  [91, 'command'],
  [92, 'command'],
  [93, 'command'],
  [224, 'command'],
  [173, '-'],
  [189, '-'],
  [188, ','],
  [190, '.'],
  [191, '/'],
  [192, '`'],
  [219, '['],
  [220, '\\'],
  [221, ']'],
  [222, "'"],
]);

for (let digit = 0; digit <= 9; digit++) {
  KEY_NAMES.set(48 + digit, String(digit));
  KEY_NAMES.set(96 + digit, `numpad_${digit}`);
}
for (let letter = 0; letter < 26; letter++) {
  KEY_NAMES.set(65 + letter, String.fromCharCode(97 + letter));
}
for (let f = 1; f <= 12; f++) {
  KEY_NAMES.set(111 + f, `f${f}`);
}

/** The input module's name of a key code; undefined for a code the table lacks. */
export function convertKeyCodeToKey(keyCode: number): string | undefined {
  return KEY_NAMES.get(keyCode);
}
