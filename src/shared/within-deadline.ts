// A wait that gives up: work the network holds unanswered fails after `ms`
// with an error the error texts read as a slow network.
export class NoAnswerInTime extends Error {
  constructor(what: string) {
    super(`${what}: no answer in time`);
    this.name = 'TimeoutError';
  }
}

/** `work`, or a NoAnswerInTime failure once `ms` have passed; the work itself goes on. */
export function withinDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswerInTime(what)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
