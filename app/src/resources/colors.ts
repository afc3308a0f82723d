/** Kept under its former place for existing imports; the module is `../common/colors.ts`. */
export * from '../common/colors.ts';
