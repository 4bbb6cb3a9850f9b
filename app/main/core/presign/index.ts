// Enterprise selection of multi-tenant builds, made by the composition root
// before the login handle, which waits for it.
export { ProductInfo, PRODUCT_FILE_NAME } from './productInfo';
export type { PresignProfile } from './lookup';
