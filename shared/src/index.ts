export * from './enums';
export * from './permissions';
export * from './labels';
export * from './records';
export * from './schemas';
export * from './text';
export * from './catalog';
export * from './customers';
export * from './sales';
export * from './cash';
export * from './audit';
export * from './fields';
export * from './tables';
export * from './admin';
export * from './stock';
// both modules define the same empty-body schema; one name for it
export { emptyBodySchema } from './admin';
export * from './pix';
export * from './pixSettings';
