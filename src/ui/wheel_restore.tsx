import { S } from '../generated/l10n';
import { backupFileName, planRestore, wheelBackup } from '../model/wheel_backup';
import { WheelModel } from '../model/wheel_model';
import { DialogActions, DialogContent, DialogTitle, showDialog, TextButton } from '../toolkit/dialog';
import { showToast } from '../toolkit/toast';
import { debugLog } from '../utils/debug_log';
import { type AppEnvironment, formatMessage } from '../utils/environment';

/** How long a refusal stays: it explains why nothing happened. */
const REFUSED_TOAST_MS = 4000;

/** Every wheel as a back-up file named after the day, through the share sheet or as a download. */
export async function backUpWheels(env: AppEnvironment): Promise<void> {
  const wheels = env.models.get(WheelModel).list;
  try {
    await env.shareFile(backupFileName(new Date(env.clock.now())), wheelBackup(wheels));
  } catch (error) {
    debugLog(`Cannot back up wheels: ${String(error)}`);
    showToast(S.current.backup_failed, REFUSED_TOAST_MS);
  }
}

/**
 * Offers the wheels of a back-up file: it says what it found, and nothing changes until the user adds
 * them after their own (those they do not have already, one append) or puts them in place of their own
 * (one replacement that a failure leaves undone). A file that is not a back-up, or holds no wheel, is
 * refused with a message.
 */
export async function restoreWheels(env: AppEnvironment, file: Blob): Promise<void> {
  const s = S.current;
  const model = env.models.get(WheelModel);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    debugLog(`Cannot read back-up: ${String(error)}`);
    showToast(s.restore_not_wheels, REFUSED_TOAST_MS);
    return;
  }
  const plan = planRestore(bytes, model.list);
  if (plan.kind !== 'wheels') {
    showToast(plan.kind === 'empty' ? s.restore_empty : s.restore_not_wheels, REFUSED_TOAST_MS);
    return;
  }
  const choice = await showDialog<'add' | 'replace'>(
    (close) => (
      <>
        <DialogTitle>{s.settings_restore}</DialogTitle>
        <DialogContent>
          <p class="wheel-restore__found">{formatMessage(s.restore_found, String(plan.wheels.length))}</p>
          {plan.damaged && <p class="wheel-restore__damaged">{s.restore_damaged}</p>}
        </DialogContent>
        <DialogActions>
          <TextButton onClick={() => close()}>{s.common_cancel}</TextButton>
          {plan.fresh.length > 0 && <TextButton onClick={() => close('add')}>{s.wheels_add_mine}</TextButton>}
          <TextButton onClick={() => close('replace')}>{s.restore_replace}</TextButton>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
  if (choice === undefined) return;
  try {
    if (choice === 'add') await model.listAppend(plan.fresh);
    else await model.listReplace(plan.wheels);
  } catch (error) {
    debugLog(`Cannot restore wheels: ${String(error)}`);
    showToast(S.current.restore_failed, REFUSED_TOAST_MS);
    return;
  }
  showToast(S.current.restore_done);
}
