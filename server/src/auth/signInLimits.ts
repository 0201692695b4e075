import type { ServerConfig } from '../config';
import { FailureBackoff } from './attempts';

/**
 * Failed sign-ins are counted per phone and address together, and per address with a higher ceiling.
 * A guesser waits longer after each failure; the phone's owner, signing in from an address that has not
 * failed for that phone, is not held up by someone else's failures.
 */
export class SignInLimits {
  private readonly perPhone: FailureBackoff;
  private readonly perAddress: FailureBackoff;

  constructor(
    config: Pick<ServerConfig, 'loginMaxAttempts' | 'loginMaxPerAddress' | 'loginWaitSeconds' | 'loginWindowSeconds'>,
    now: () => Date,
  ) {
    const firstWaitMs = config.loginWaitSeconds * 1000;
    const maxWaitMs = Math.max(config.loginWindowSeconds * 1000, firstWaitMs);
    this.perPhone = new FailureBackoff({ free: config.loginMaxAttempts, firstWaitMs, maxWaitMs }, now);
    this.perAddress = new FailureBackoff({ free: config.loginMaxPerAddress, firstWaitMs, maxWaitMs }, now);
  }

  mustWait(phone: string, address: string): boolean {
    return this.perPhone.waitMs(`${phone}@${address}`) > 0 || this.perAddress.waitMs(address) > 0;
  }

  failed(phone: string, address: string): void {
    this.perPhone.fail(`${phone}@${address}`);
    this.perAddress.fail(address);
  }

  succeeded(phone: string, address: string): void {
    this.perPhone.forget(`${phone}@${address}`);
  }
}
