export * from './enums';
export * from './permissions';
export * from './labels';
export * from './records';
export * from './schemas';
export * from './text';
export * from './catalog';
export * from './customers';
