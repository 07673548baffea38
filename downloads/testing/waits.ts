// Waiting on a condition instead of sleeping a fixed time: the test goes on as soon as the
// condition holds, and fails with what it waited for when it never does.

export async function untilTrue(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For a check that something did not happen: whatever the last events set in motion (a
 * resume, a probe, a chunk request) has had its turn once the service has answered this many
 * requests made one after the other, without guessing a time.
 */
export async function afterRoundTrips(origin: string, count = 3): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const answer = await fetch(`${origin}/ping`);
    await answer.arrayBuffer();
  }
}
