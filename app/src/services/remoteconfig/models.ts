/** Kept under its former place for existing imports; the module is `../../common/remote_config_records.ts`. */
export * from '../../common/remote_config_records.ts';
