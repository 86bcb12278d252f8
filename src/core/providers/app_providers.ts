// What the root publishes to the whole screen tree.
import { createProvider, createValueProvider } from '../../toolkit/provider_scope';
import { ApiService } from '../services/api_service';
import { LocaleProvider } from './locale_provider';

export const apiServiceProvider = createValueProvider(() => ApiService.instance, { name: 'ApiService' });

export const localeProviderProvider = createProvider(() => new LocaleProvider(), { name: 'LocaleProvider' });
