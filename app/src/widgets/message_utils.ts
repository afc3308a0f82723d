/** Kept under its former place for existing imports; the module is `../common/message_utils.ts`. */
export * from '../common/message_utils.ts';
