import type { ApiClient } from '@/services/apiClient';

import { Store } from './store';

// Placeholder until the books store is built.
export class BooksProvider extends Store {
  constructor(readonly api: ApiClient) {
    super();
  }
}
