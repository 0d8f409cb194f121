/** A login item: the system's entry that starts the client at login. */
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
