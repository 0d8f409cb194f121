import { PlatformEmitter } from './events';

type ThemeSource = 'system' | 'light' | 'dark';

class NativeThemeImpl extends PlatformEmitter {
  private source: ThemeSource = 'system';
  private systemDark = false;
  shouldUseHighContrastColors = false;
  shouldUseInvertedColorScheme = false;
  inForcedColorsMode = false;
  prefersReducedTransparency = false;

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(source: ThemeSource) {
    const before = this.shouldUseDarkColors;
    this.source = source;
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

  // ---- controls ----
  _setSystemDark(dark: boolean): void {
    const before = this.shouldUseDarkColors;
    this.systemDark = dark;
    if (before !== this.shouldUseDarkColors) {
      this.emit('updated');
    }
  }

  _reset(): void {
    this.removeAllListeners();
    this.source = 'system';
    this.systemDark = false;
  }
}

export const nativeTheme = new NativeThemeImpl();
