// What the root publishes to the whole screen tree.
import { createProvider, createValueProvider } from '../../toolkit/provider_scope';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { LocaleProvider } from './locale_provider';

export const apiServiceProvider = createValueProvider(() => ApiService.instance, { name: 'ApiService' });

/** Screens listen to it to follow the login state; it lives as long as the app. */
export const authServiceProvider = createValueProvider(() => AuthService.instance, { name: 'AuthService' });

export const localeProviderProvider = createProvider(() => new LocaleProvider(), { name: 'LocaleProvider' });
