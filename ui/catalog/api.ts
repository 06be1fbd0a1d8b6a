// The catalogue's requests: one function per operation.
import type { Category, Product, ProductBarcode, ProductBody } from '@sc/shared';
import { apiRequest } from '../app/api';

export function listCategories(): Promise<Category[]> {
  return apiRequest<Category[]>('/api/categories');
}

export function createCategory(name: string): Promise<Category> {
  return apiRequest<Category>('/api/categories', { method: 'POST', body: { name } });
}

export function setCategoryActive(id: string, active: boolean): Promise<void> {
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" and cannot change the
  // route. The other functions that put an id in a path do the same.
  return apiRequest<void>(`/api/categories/${encodeURIComponent(id)}/active`, { method: 'PATCH', body: { active } });
}

/** Every product, the deactivated ones too: what the products page shows. */
export function listAllProducts(): Promise<Product[]> {
  return apiRequest<Product[]>('/api/products?includeInactive=true');
}

export function createProduct(body: ProductBody): Promise<Product> {
  return apiRequest<Product>('/api/products', { method: 'POST', body });
}

export function updateProduct(id: string, body: ProductBody): Promise<Product> {
  // Takes the same full body type as creation, so callers pass a whole product and not just the
  // changed fields.
  return apiRequest<Product>(`/api/products/${encodeURIComponent(id)}`, { method: 'PATCH', body });
}

export function setProductActive(id: string, active: boolean): Promise<void> {
  // Resolves without a product, so a caller that shows the state has to update its own copy or
  // load the list again.
  return apiRequest<void>(`/api/products/${encodeURIComponent(id)}/active`, { method: 'PATCH', body: { active } });
}

export function addPackagingCode(productId: string, code: string, quantity: number): Promise<ProductBarcode> {
  return apiRequest<ProductBarcode>(`/api/products/${encodeURIComponent(productId)}/barcodes`, {
    method: 'POST',
    body: { code, quantity },
  });
}

export function removePackagingCode(barcodeId: string): Promise<void> {
  // Addressed by the barcode's own id alone, whereas adding one goes through its product.
  return apiRequest<void>(`/api/products/barcodes/${encodeURIComponent(barcodeId)}`, { method: 'DELETE' });
}
