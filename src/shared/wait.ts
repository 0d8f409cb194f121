/** Succeeds after the given time. */
export function timeout(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** Fails after the given time with the message as its reason. */
export function rejectAfter(milliseconds: number, message?: string): Promise<never> {
  return new Promise((_resolve, reject) => setTimeout(() => reject(new Error(message)), milliseconds));
}
