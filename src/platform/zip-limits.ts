const MiB = 1024 * 1024;

/** Limits of one firmware archive: its size, the bytes it may inflate to, and its entries. */
export const ZIP_LIMITS = { maxArchiveBytes: 32 * MiB, maxExtractedBytes: 64 * MiB, maxEntries: 64 } as const;
