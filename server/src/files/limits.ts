/** How large an upload may be, by media kind; a setting of the server can lower or raise them. */
export interface FileLimits {
  maxPictureBytes: number;
  maxVideoBytes: number;
}

export const DEFAULT_FILE_LIMITS: FileLimits = {
  maxPictureBytes: 15 * 1024 * 1024,
  maxVideoBytes: 300 * 1024 * 1024,
};
