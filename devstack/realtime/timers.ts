/** Lets the process exit while a timer is pending (the DOM typings hide unref). */
export function unref(timer: unknown): void {
  (timer as { unref?: () => void } | null)?.unref?.();
}
