/*
 * Runs one script of log calls against a real pino child logger and against the lazy request log,
 * each writing into its own list in memory, and expects the same parsed lines from both. A second
 * test counts how often the parent's `child` is called.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { lazyRequestLog } from './requestLog';

/** A logger at `level` whose lines are collected, without their time. */
function collecting(level: string) {
  const lines: Record<string, unknown>[] = [];
  // With a plain object as its stream, pino hands over each line as JSON text during the log call
  // itself, so the tests can read `lines` at once without flushing.
  const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
  const logger = pino({ level, timestamp: false, redact: { paths: ['token'], censor: '[redacted]' } }, stream);
  return { logger, lines };
}

describe('the log of a request', () => {
  it('writes the lines a child logger would, with the request id, redactions and nested children', () => {
    const write = (log: ReturnType<typeof lazyRequestLog>) => {
      log.info({ token: 'secret', n: 1 }, 'first');
      log.debug('not at info');
      log.error(new Error('broke'), 'failed %s', 'twice');
      log.child({ part: 'photos' }).warn('nested');
      // The level set on the lazy log has to reach the child behind it: the same kind of call is
      // dropped at `info` and written after this.
      log.level = 'debug';
      log.debug('now at debug');
    };
    const direct = collecting('info');
    write(direct.logger.child({ reqId: 'req-7' }));
    const lazy = collecting('info');
    write(lazyRequestLog(lazy.logger, { reqId: 'req-7' }, {}));
    // The two errors are made in separate runs of `write`, so their stacks differ; only the
    // message is compared.
    const stackless = (lines: Record<string, unknown>[]) =>
      lines.map(({ err, ...rest }) => ({ ...rest, err: (err as { message?: string } | undefined)?.message }));
    expect(stackless(lazy.lines)).toEqual(stackless(direct.lines));
    expect(lazy.lines.map((l) => l.msg)).toEqual(['first', 'failed twice', 'nested', 'now at debug']);
    expect(lazy.lines[0]).toMatchObject({ reqId: 'req-7', token: '[redacted]' });
  });

  it('makes no child logger for a request that writes nothing', () => {
    const { logger } = collecting('info');
    let made = 0;
    // Inherits everything from the real logger and replaces only `child`.
    const counted = Object.assign(Object.create(logger), {
      child: (...args: Parameters<typeof logger.child>) => {
        made += 1;
        return logger.child(...args);
      },
    });
    const log = lazyRequestLog(counted, { reqId: 'req-8' }, {});
    expect(made).toBe(0);
    log.info('one');
    log.info('two');
    expect(made).toBe(1);
  });
});
