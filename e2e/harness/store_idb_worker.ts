// The storage worker of a browser without sync access handles (see store_idb_patch.ts); the patch must
// load first.
import './store_idb_patch.ts';
import '../../src/store/opfs_worker.ts';
