// The app keeps no files in the backend's storage (product pictures are
// public addresses), yet the backend client builds a storage client as it is
// constructed, and its code would ride in the first script. Every import of
// '@supabase/storage-js' gets this stand-in instead (metro.config.js,
// jest.config.js); to use storage, drop those two redirects.

export class StorageClient {
  from(bucket: string): never {
    throw new Error(`File storage is not part of this app (bucket "${bucket}"): see src/core/backend/no-file-storage.ts`);
  }
}

/** Named by the backend client's exports; never thrown here. */
export class StorageApiError extends Error {
  override name = 'StorageApiError';
}
