// Test helper of the shop: a product record with the fields a case does not care about filled in.
import type { ProductRecord } from './types';

export function testProduct(fields: Partial<ProductRecord> & Pick<ProductRecord, 'id'>): ProductRecord {
  return { name: '', spec: '', brand: '', unit: '', price: 0, stock: 0, has_photo: false, ...fields };
}
