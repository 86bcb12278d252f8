// The article screens' clients, made once by the article list on the shared HTTP client and handed to
// the screens it opens. A provider, so tests can hand the list clients of their own.
import type { ApiService } from '../../core/services/api_service';
import { ArticleService } from '../../core/services/article_service';
import { DifyService } from '../../core/services/dify_service';
import { MaterialsService } from '../../core/services/materials_service';
import { createValueProvider } from '../../toolkit/provider_scope';

export interface ArticleServices {
  readonly materials: MaterialsService;
  readonly articles: ArticleService;
  readonly extraction: DifyService;
}

export type ArticleServicesFactory = (api: ApiService) => ArticleServices;

export function createArticleServices(api: ApiService): ArticleServices {
  const materials = new MaterialsService(api.httpClient);
  return {
    materials,
    articles: new ArticleService(api, materials),
    extraction: new DifyService(api.httpClient),
  };
}

export const articleServicesFactoryProvider = createValueProvider<ArticleServicesFactory>(
  () => createArticleServices,
  { name: 'ArticleServicesFactory' },
);
