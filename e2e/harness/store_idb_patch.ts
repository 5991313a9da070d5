/// <reference lib="webworker" />
// Loaded before the real storage worker: sync access handles are refused as WebKit refuses them, so the
// worker keeps its files in IndexedDB.
FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
  Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError'));
