/**
 * The origin that the main window's own navigation from the launch address
 * reached: the launch address's origin, or where its redirects led (a
 * sign-in host, a moved installation). Pages there belong to the service in
 * use as much as the launch address's own.
 */
let reached: string | undefined;

/** The http(s) origin of an address, else undefined. */
function webOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Records where a navigation from the launch address ended; an address of no web origin clears it. */
export function setLaunchReachedUrl(url: string | undefined): void {
  reached = url === undefined ? undefined : webOrigin(url);
}

export function getLaunchReachedOrigin(): string | undefined {
  return reached;
}

/** Whether two addresses are the same once parsed; an unparsable one equals nothing. */
export function isSameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}
