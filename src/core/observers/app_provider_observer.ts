import { log } from '../log';
import { errorText } from '../errors';
import type { AnyProvider, ProviderContainer, ProviderObserver } from '../../providers/provider_container';

/** Logs every provider failure in three lines; does nothing else. */
export class AppProviderObserver implements ProviderObserver {
  providerDidFail(provider: AnyProvider, error: unknown, stackTrace: string, _container: ProviderContainer): void {
    log(`🚨 [ProviderError] Provider: ${provider.kind}(${provider.name})`);
    log(`Error: ${errorText(error)}`);
    log(`StackTrace: ${stackTrace}`);
  }
}
