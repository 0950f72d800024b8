// The parental lock as the live screen and the guide read it for the channels
// they start by themselves: on only while enabled with a PIN set, adult by the
// lock's own category rule, categories as the provider client reads them.
import type { CatalogItem, CategoryRecord } from '../../core/types';
import { idText } from '../browse/rules';
import type { AdultRules } from './live-rules';

interface ParentalLock {
  isAdultCategory?(category: CategoryRecord): boolean;
  parentalEnabled?: boolean;
  parentalPinHash?: string;
}

interface CategoryReader {
  extractCategoryIds?(item: CatalogItem): string[];
}

export function pageAdultRules(): AdultRules {
  const lock = (window as unknown as { personalizationParental?: ParentalLock }).personalizationParental;
  const client = window.iptvApi as unknown as CategoryReader | undefined;
  return {
    lockOn: lock?.parentalEnabled === true && typeof lock.parentalPinHash === 'string' && lock.parentalPinHash !== '',
    isAdultCategory: typeof lock?.isAdultCategory === 'function' ? (cat) => Boolean(lock.isAdultCategory!(cat)) : undefined,
    categoryIdsOf: (item) => (typeof client?.extractCategoryIds === 'function' ? client.extractCategoryIds(item) : [idText(item.category_id) ?? '']),
  };
}
