// What the root publishes to the whole screen tree.
import { createProvider, createValueProvider } from '../../toolkit/provider_scope';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { ProgressProvider, ReadingProvider, TranslationProvider } from './novel_reading_notifier';

export const apiServiceProvider = createValueProvider(() => ApiService.instance, { name: 'ApiService' });

/** Screens listen to it to follow the login state; it lives as long as the app. */
export const authServiceProvider = createValueProvider(() => AuthService.instance, { name: 'AuthService' });

// Beside its class, so the first screen reads it without the services published here.
export { localeProviderProvider } from './locale_provider';

// The three holders of the earlier reading design, published in the order the root lists them: each
// is made on its first lookup and disposed with the scope; no screen looks them up today.
export const readingProviderProvider = createProvider(() => new ReadingProvider(), {
  name: 'ReadingProvider',
});

export const translationProviderProvider = createProvider(() => new TranslationProvider(), {
  name: 'TranslationProvider',
});

export const progressProviderProvider = createProvider(() => new ProgressProvider(), {
  name: 'ProgressProvider',
});
