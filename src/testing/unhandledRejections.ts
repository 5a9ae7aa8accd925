/**
 * The rejections that `run` leaves unhandled. Node reports one once the microtasks that could
 * still handle it have run, before the next turn of its event loop, which this waits for.
 */
export async function unhandledRejections(run: () => unknown): Promise<unknown[]> {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => void seen.push(reason);
  process.on('unhandledRejection', listener);
  try {
    run();
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('unhandledRejection', listener);
  }
  return seen;
}
