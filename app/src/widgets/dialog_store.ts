/** Kept under its former place for existing imports; the module is `../common/dialog_store.ts`. */
export * from '../common/dialog_store.ts';
