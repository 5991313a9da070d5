// The OPFS worker with write faults on request (see store_fault_patch.ts); the patch must load first.
import './store_fault_patch.ts';
import '../../src/store/opfs_worker.ts';
