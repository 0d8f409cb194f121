/*
 * Works out whether the app is dark from the chosen source and the system's setting, and emits
 * updated only when that answer changes. Watchers follow the source itself, which can change while
 * the answer stays the same.
 */
import { PlatformEmitter } from './events';

type ThemeSource = 'system' | 'light' | 'dark';

type SourceWatcher = (source: ThemeSource) => void;

class NativeThemeImpl extends PlatformEmitter {
  private source: ThemeSource = 'system';
  private readonly sourceWatchers = new Set<SourceWatcher>();
  private systemDark = false;
  shouldUseHighContrastColors = false;
  shouldUseInvertedColorScheme = false;
  inForcedColorsMode = false;
  prefersReducedTransparency = false;

  get themeSource(): ThemeSource {
    return this.source;
  }

  /**
   * Watchers are called before updated is emitted. On a dark system, going from system to dark
   * calls them but emits nothing, as shouldUseDarkColors was already true.
   */
  set themeSource(source: ThemeSource) {
    const before = this.shouldUseDarkColors;
    const changed = this.source !== source;
    this.source = source;
    if (changed) {
      for (const watcher of this.sourceWatchers) watcher(source);
    }
    if (before !== this.shouldUseDarkColors) {
      this.emit('updated');
    }
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    return this.systemDark;
  }

  /** @internal A backend follows the source into its pages' colour scheme, as Electron's pages do. */
  _watchSource(watcher: SourceWatcher): () => void {
    this.sourceWatchers.add(watcher);
    return () => this.sourceWatchers.delete(watcher);
  }

  /** @internal The prefers-color-scheme a page sees for the source; empty for the system's own. */
  _pageColorScheme(): '' | 'light' | 'dark' {
    return this.source === 'system' ? '' : this.source;
  }

  // ---- controls ----
  _setSystemDark(dark: boolean): void {
    const before = this.shouldUseDarkColors;
    this.systemDark = dark;
    if (before !== this.shouldUseDarkColors) {
      this.emit('updated');
    }
  }

  /**
   * Sets the fields directly, so neither watchers nor listeners are told.
   */
  _reset(): void {
    this.removeAllListeners();
    this.source = 'system';
    this.systemDark = false;
  }
}

export const nativeTheme = new NativeThemeImpl();
