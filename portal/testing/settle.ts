// Test helper: waiting for the work a step leaves behind.

/** Lets pending promise callbacks and zero-delay timers run, `rounds` times over (for chains of awaits). */
export async function settle(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
