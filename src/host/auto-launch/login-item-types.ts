/** What every system's login item offers, and the command it starts. */
export interface LoginItem {
  /** Whether the entry is registered (for this executable). */
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether the system's login-item mechanism made this start (macOS only; false elsewhere). */
  wasOpenedBySystem(): boolean;
}

export interface LoginCommand {
  path: string;
  args: string[];
}
