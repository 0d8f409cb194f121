/** Anything with a class list, as page elements have. */
export interface ClassListOwner {
  classList: {
    add(name: string): void;
    remove(name: string): void;
    contains(name: string): boolean;
  };
}

export const DARK_CLASS = '_dark';

/**
 * The theme rule of the client's own pages (the same as `setTheme` of
 * resources/scripts/common.js): "system" follows the system's colour
 * preference; "dark" puts the class "_dark" on the body, anything else takes it off.
 */
export function applyPageTheme(body: ClassListOwner, theme: string, prefersDark: boolean): void {
  const resolved = theme === 'system' ? (prefersDark ? 'dark' : 'light') : theme;
  if (resolved === 'dark') {
    body.classList.add(DARK_CLASS);
  } else {
    body.classList.remove(DARK_CLASS);
  }
}
